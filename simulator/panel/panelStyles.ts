/*
 * Holds the look of the simulator's page: the size and background of the drawn phone, a border
 * colour for each kind of log entry, and the style sheet the panel's controls draw with. The
 * column around the phone is computed from the phone's size, so those two change together. The
 * phone's background is taken from the app's configuration, while the page's own colours are
 * written here.
 */
import { StyleSheet } from 'react-native';

import { shellBackground } from '../../config/shellBackground';
import type { LogEntry } from '../harness/api';

/**
 * The same 390 by 800 is written in phoneMetrics of PhoneRoot.tsx, which the app gets as its first
 * frame. Change both together, or the app starts with measures that differ from the phone drawn
 * here.
 */
export const phoneSize = { width: 390, height: 800 };
/** The app's own background, shown until its first screen draws. */
export const phoneBackground = shellBackground;

/**
 * The Record type asks for a colour per LogEntry kind, so a new kind does not compile until it has
 * one. Events, window messages and navigation share one green as they all go from the app to the
 * page; scripts have a darker green.
 */
export const kindStyles: Record<LogEntry['kind'], object> = StyleSheet.create({
  message: { borderLeftColor: '#4E9BFF' },
  event: { borderLeftColor: '#5BD18B' },
  windowMessage: { borderLeftColor: '#5BD18B' },
  navigation: { borderLeftColor: '#5BD18B' },
  script: { borderLeftColor: '#3D6B50' },
  load: { borderLeftColor: '#777788' },
  platform: { borderLeftColor: '#FFB547' },
  device: { borderLeftColor: '#FF7AC6' },
  console: { borderLeftColor: '#B28DFF' },
  sdk: { borderLeftColor: '#4ED8D8' },
});

/**
 * The phone column is 390 + 24 = 414 wide, which leaves room for the bezel's padding of 12 on both
 * sides. The controls keep their 460 and the log's flex takes the width that remains. logRow sets
 * the width of its left border but no colour; those are in kindStyles.
 */
export const styles = StyleSheet.create({
  page: { flex: 1, flexDirection: 'row', backgroundColor: '#111116', padding: 16, gap: 16 },
  phoneColumn: { width: phoneSize.width + 24, alignItems: 'center' },
  heading: { color: '#FFFFFF', fontSize: 16, fontWeight: '700', marginBottom: 10 },
  bezel: { padding: 12, borderRadius: 36, backgroundColor: '#2A2A33' },
  caption: { color: '#8A8A99', fontSize: 12, marginTop: 8 },
  controls: { width: 460, flexGrow: 0 },
  controlsContent: { gap: 10, paddingBottom: 40 },
  section: { backgroundColor: '#1C1C24', borderRadius: 10, padding: 10, gap: 6 },
  sectionTitle: { color: '#FFFFFF', fontSize: 14, fontWeight: '700' },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, alignItems: 'flex-end' },
  rowLabel: { color: '#C8C8D0', fontSize: 13, width: 70, alignSelf: 'center' },
  button: {
    backgroundColor: '#33334A',
    borderRadius: 6,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  buttonActive: { backgroundColor: '#4E42FF' },
  buttonDisabled: { opacity: 0.4 },
  buttonText: { color: '#FFFFFF', fontSize: 12 },
  field: { gap: 2, flexGrow: 1 },
  fieldLabel: { color: '#8A8A99', fontSize: 11 },
  input: {
    backgroundColor: '#0E0E14',
    color: '#FFFFFF',
    borderRadius: 6,
    borderWidth: 1,
    borderColor: '#33334A',
    paddingHorizontal: 8,
    paddingVertical: 5,
    fontSize: 12,
    fontFamily: 'monospace',
  },
  inputMultiline: { minHeight: 110 },
  status: { color: '#9A9AAA', fontSize: 11 },
  notice: {
    color: '#111116',
    backgroundColor: '#FFD54A',
    borderRadius: 6,
    padding: 8,
    fontSize: 12,
  },
  log: { flex: 1, backgroundColor: '#16161D', borderRadius: 10, padding: 10, gap: 6 },
  logToolbar: { flexDirection: 'row', gap: 6, alignItems: 'center', flexWrap: 'wrap' },
  replaying: { color: '#FFB547', fontSize: 12 },
  search: { flex: 1, minWidth: 120 },
  logList: { flex: 1 },
  logRow: {
    flexDirection: 'row',
    gap: 8,
    paddingVertical: 3,
    paddingLeft: 6,
    borderLeftWidth: 3,
    marginBottom: 2,
  },
  logTime: { color: '#6A6A7A', fontSize: 11, fontFamily: 'monospace', width: 62 },
  logBody: { flex: 1 },
  logTitle: { color: '#E8E8F0', fontSize: 12, fontFamily: 'monospace' },
  logDetail: { color: '#9A9AAA', fontSize: 11, fontFamily: 'monospace' },
});
