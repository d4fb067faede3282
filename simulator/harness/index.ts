/**
 * The simulator's control API for end-to-end tests of a web app on the simulated
 * phone: start a simulator, connect a Playwright page to it, drive the phone. The
 * Playwright Test fixture is in './fixture'.
 */
export * from './api';
export { chromiumLaunchOptions, findChromium } from './chromium';
export { connectPhone, matches, type ConnectOptions, type Phone } from './phone';
export { formatReadyLine, parseReadyLine, type ReadyUrls } from './readyLine';
export { startSimulator, type RunningSimulator, type SimulatorOptions } from './startSimulator';
