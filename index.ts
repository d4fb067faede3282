// Android entry: the native platform first, then the background push handler, then "main".
import { App, getProcessServices } from './app/App';
import { installPlatform } from './platform';
import { createNativePlatform } from './platform/native';

const platform = createNativePlatform();
installPlatform(platform);
getProcessServices().app.push.registerBackgroundPushHandler();
platform.lifecycle.registerRootComponent('main', App);
