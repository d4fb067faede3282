/** The live log: filters, search, saving the log and replaying a saved one. */
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import {
  Pressable,
  ScrollView,
  type ScrollViewInstance,
  Text,
  TextInput,
  View,
} from 'react-native';

import type { SimDevice } from '../phone/device';
import { describeEntry, filterOf, type LogFilter } from './describeEntry';
import { Button } from './panelControls';
import { kindStyles, styles } from './panelStyles';
import { panelTexts } from './panelTexts';

const texts = panelTexts.log;

/**
 * Hands text to the browser as a download: the Blob gets an object URL, and a temporary link
 * carrying the file name is clicked from code.
 */
function saveText(text: string, name: string) {
  const url = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The object URL keeps the Blob in memory until it is revoked. The click only starts the
  // download, so revoking at once could cut it off; hence the ten-second wait.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

/**
 * Upper limit on rows described and rendered. With 1000 entries passing the filters, the oldest
 * 400 are left out.
 */
const shownEntries = 600;

export function LogView({ device, onNotice }: { device: SimDevice; onNotice(text: string): void }) {
  // React compares snapshots by identity, so a new entry appears only if the log replaces its
  // entries array instead of pushing into the same one. The subscribe function is passed unbound
  // and must work without its receiver.
  const entries = useSyncExternalStore(device.log.subscribe, () => device.log.entries);
  const { replaying } = useSyncExternalStore(device.subscribe, device.getSnapshot);
  const [filters, setFilters] = useState<Record<LogFilter, boolean>>({
    bridge: true,
    platform: true,
    loads: false,
    console: true,
  });
  // Holds the seq of the one row whose detail is unfolded, or null. Pressing another row moves it,
  // and pressing the open row folds it again.
  const [expanded, setExpanded] = useState<number | null>(null);
  const [search, setSearch] = useState('');
  const fileInput = useRef<HTMLInputElement | null>(null);
  const scroll = useRef<ScrollViewInstance | null>(null);

  // The order matters: filter by kind, keep the newest entries, describe them, then search.
  // Describing is thus bounded by shownEntries, and the search sees only those rows: among 2000
  // wanted entries, a match in the 100th is not found until the filters narrow the list.
  const shown = useMemo(() => {
    const wanted = entries.filter((entry) => filters[filterOf(entry)]);
    const described = wanted.slice(-shownEntries).map((entry) => ({
      entry,
      ...describeEntry(entry),
    }));
    // A blank search keeps all described rows. Otherwise case is ignored, and title and detail are
    // joined by a space, so a phrase can match across the two.
    const needle = search.trim().toLowerCase();
    return needle === ''
      ? described
      : described.filter((item) => `${item.title} ${item.detail}`.toLowerCase().includes(needle));
  }, [entries, filters, search]);

  // Jumps to the newest row whenever the list is recomputed, which includes a change of filter or
  // search. Unfolding a row leaves shown untouched, so the view stays where the reader is.
  useEffect(() => {
    scroll.current?.scrollToEnd({ animated: false });
  }, [shown]);

  // Reads the chosen file and waits for the device to replay it. Both endings reach onNotice: the
  // counts on success, or the message if reading or replaying throws, so callers need not handle a
  // rejection.
  const replayFile = async (file: File) => {
    try {
      const outcome = await device.replay(await file.text());
      onNotice(texts.replayDone(outcome.applied, outcome.missedAnchors, outcome.stopped));
    } catch (error) {
      onNotice(texts.replayFailed((error as Error).message));
    }
  };

  return (
    <View style={styles.log}>
      <View style={styles.logToolbar}>
        <Button
          testID="log-save"
          label={texts.save}
          onPress={() =>
            saveText(
              device.exportLog(),
              `mivaro-simulator-log-${new Date().toISOString().replace(/[:.]/g, '-')}.json`,
            )
          }
        />
        <Button testID="log-load" label={texts.load} onPress={() => fileInput.current?.click()} />
        <Button label={texts.clear} onPress={() => device.log.clear()} />
        <input
          ref={fileInput}
          type="file"
          accept="application/json,.json"
          data-testid="log-load-input"
          style={{ display: 'none' }}
          onChange={(event) => {
            const file = event.currentTarget.files?.[0];
            // Cleared after the file has been taken, because clearing also empties the file list.
            // Without it, choosing the same file again would raise no change event.
            event.currentTarget.value = '';
            if (file) void replayFile(file);
          }}
        />
        {replaying ? (
          <>
            <Text style={styles.replaying} testID="log-replaying">
              {texts.replaying}
            </Text>
            <Button testID="log-stop" label={texts.stop} onPress={() => device.stopReplay()} />
          </>
        ) : null}
      </View>
      <View style={styles.logToolbar}>
        {(['bridge', 'platform', 'loads', 'console'] as const).map((name) => (
          <Button
            key={name}
            label={name}
            active={filters[name]}
            onPress={() => setFilters((current) => ({ ...current, [name]: !current[name] }))}
          />
        ))}
        <TextInput
          value={search}
          onChangeText={setSearch}
          placeholder={texts.filter}
          style={[styles.input, styles.search]}
        />
      </View>
      <ScrollView ref={scroll} style={styles.logList} testID="log-list">
        {shown.map(({ entry, title, detail }) => (
          <Pressable
            key={entry.seq}
            testID={`log-${entry.kind}`}
            onPress={() => setExpanded((current) => (current === entry.seq ? null : entry.seq))}
            style={[styles.logRow, kindStyles[entry.kind]]}
          >
            <Text style={styles.logTime}>{(entry.at / 1000).toFixed(3)}</Text>
            <View style={styles.logBody}>
              <Text style={styles.logTitle}>{title}</Text>
              {detail !== '' ? (
                <Text
                  style={styles.logDetail}
                  numberOfLines={expanded === entry.seq ? undefined : 2}
                >
                  {detail}
                </Text>
              ) : null}
            </View>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}
