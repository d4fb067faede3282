/**
 * The simulator's page: the phone in its frame, the panel that plays the platform,
 * and the live log with saving and replaying. The phone runs in an iframe of its own
 * so that its window is phone-sized and its screens (modals included) stay inside it;
 * the panel works on the phone's device object directly (same origin).
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ScrollView, Text, View } from 'react-native';

import { deviceGlobal, type DeviceWindow } from '../harness/deviceHandle';
import type { SimDevice } from '../phone/device';
import type { PageSettings } from '../shared/pageSettings';
import { AdSection } from './AdSection';
import { AppSection } from './AppSection';
import { DeepLinkSection } from './DeepLinkSection';
import { KeyboardSection } from './KeyboardSection';
import { LockSection } from './LockSection';
import { LogView } from './LogView';
import { useTick, type PanelAct, type SectionProps } from './panelControls';
import { phoneBackground, phoneSize, styles } from './panelStyles';
import { panelTexts } from './panelTexts';
import { PushSection } from './PushSection';
import { SignInSection } from './SignInSection';
import { StoreSection } from './StoreSection';
import { TrackingSection } from './TrackingSection';
import { UpdateSection } from './UpdateSection';
import { WebViewSection } from './WebViewSection';

const sections = [
  AppSection,
  KeyboardSection,
  DeepLinkSection,
  PushSection,
  LockSection,
  UpdateSection,
  AdSection,
  StoreSection,
  TrackingSection,
  SignInSection,
  WebViewSection,
] as const;

function Controls({ device, onNotice }: { device: SimDevice; onNotice(text: string): void }) {
  const { ui } = useSyncExternalStore(device.subscribe, device.getSnapshot);
  // The sections show the simulated hardware's state, which changes without notice.
  useTick(500);
  const act: PanelAct = useCallback(
    (action, args) => {
      device
        .act(action, args)
        .catch((error: unknown) => onNotice(String((error as Error)?.message ?? error)));
    },
    [device, onNotice],
  );
  const props: SectionProps = { device, ui, act, onNotice };
  return (
    <View>
      {sections.map((SectionView) => (
        <SectionView key={SectionView.name} {...props} />
      ))}
    </View>
  );
}

export function SimulatorPanel({ page }: { page: PageSettings }) {
  const [device, setDevice] = useState<SimDevice | null>(null);
  const [notice, setNotice] = useState('');
  const frame = useRef<HTMLIFrameElement | null>(null);

  const attach = () => {
    // The page exposes its phone's device as the phone does, for the harness.
    const phone = frame.current?.contentWindow as DeviceWindow<SimDevice> | null | undefined;
    const found = phone?.[deviceGlobal] ?? null;
    Object.defineProperty(window, deviceGlobal, { configurable: true, get: () => found });
    setDevice(found);
  };

  useEffect(() => {
    if (!notice) return undefined;
    const timer = setTimeout(() => setNotice(''), 8000);
    return () => clearTimeout(timer);
  }, [notice]);

  return (
    <View style={styles.page}>
      <View style={styles.phoneColumn}>
        <Text style={styles.heading}>{panelTexts.heading}</Text>
        <View style={styles.bezel}>
          <iframe
            ref={frame}
            src={page.phonePath}
            name="mivaroPhone"
            title="phone"
            data-testid="phone-frame"
            onLoad={attach}
            style={{
              border: 0,
              width: phoneSize.width,
              height: phoneSize.height,
              display: 'block',
              background: phoneBackground,
            }}
          />
        </View>
        <Text style={styles.caption}>{panelTexts.webApp(page.webUrl)}</Text>
      </View>
      <ScrollView style={styles.controls} contentContainerStyle={styles.controlsContent}>
        {notice ? (
          <Text style={styles.notice} testID="panel-notice">
            {notice}
          </Text>
        ) : null}
        {device ? (
          <Controls device={device} onNotice={setNotice} />
        ) : (
          <Text style={styles.status}>{panelTexts.starting}</Text>
        )}
      </ScrollView>
      {device ? <LogView device={device} onNotice={setNotice} /> : <View style={styles.log} />}
    </View>
  );
}
