// Renders the root navigation stack's dialogs above the screen, bottom to top, and forwards taps on
// buttons and on the dimmed area to the stack. Texts are resolved by the active localization at render
// time, so a language change re-renders open dialogs.

import type {
  AlertDialogDescription,
  DialogEntry,
  LoadingDialogDescription,
  RootNavigator,
} from '@quorbel/core';
import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Spinner } from '../host/Spinner';
import { useLocalize } from '../l10n/LocalizationContext';
import { theme } from '../theme';

export function DialogLayer(props: { navigator: RootNavigator }) {
  const { navigator } = props;
  const entries = useSyncExternalStore(
    (listener) => navigator.subscribe(listener),
    () => navigator.entries,
  );
  return (
    <>
      {entries.map((entry) => (
        <DialogRoute key={entryIds.get(entry)} navigator={navigator} entry={entry} />
      ))}
    </>
  );
}

/** Stable React keys for entries. */
const entryIds = new (class {
  #ids = new WeakMap<DialogEntry, number>();
  #next = 1;
  get(entry: DialogEntry): number {
    let id = this.#ids.get(entry);
    if (id === undefined) this.#ids.set(entry, (id = this.#next++));
    return id;
  }
})();

function DialogRoute(props: { navigator: RootNavigator; entry: DialogEntry }) {
  const { navigator, entry } = props;
  const description = entry.description;
  return (
    <View style={StyleSheet.absoluteFill} accessibilityViewIsModal>
      <Pressable
        testID="dialog-barrier"
        accessibilityLabel="Dismiss"
        style={[StyleSheet.absoluteFill, styles.barrier]}
        onPress={() => navigator.tapOutside(entry)}
      />
      <View style={styles.centre} pointerEvents="box-none">
        {description.kind === 'alert' ? (
          <AlertSurface navigator={navigator} entry={entry} description={description} />
        ) : (
          <LoadingSurface description={description} />
        )}
      </View>
    </View>
  );
}

function AlertSurface(props: {
  navigator: RootNavigator;
  entry: DialogEntry;
  description: AlertDialogDescription;
}) {
  const { navigator, entry, description } = props;
  const localize = useLocalize();
  const title = localize(description.title);
  return (
    <View testID="dialog" accessibilityRole="alert" style={styles.alert}>
      {/* An alert without a title (the iOS shape) has no title row. */}
      {title !== '' && (
        <Text testID="dialog-title" style={styles.title}>
          {title}
        </Text>
      )}
      <View testID="dialog-content-box" style={[styles.contentBox, { height: description.contentHeight }]}>
        <Text testID="dialog-content" style={styles.content}>
          {localize(description.content)}
        </Text>
      </View>
      <View style={styles.actions}>
        {description.actions.map((action, index) => (
          <Pressable
            key={index}
            testID={`dialog-action-${index}`}
            accessibilityRole="button"
            disabled={!action.enabled}
            accessibilityState={{ disabled: !action.enabled }}
            onPress={() => navigator.press(entry, index)}
            style={styles.action}
          >
            <Text style={[styles.actionLabel, !action.enabled && styles.actionDisabled]}>
              {localize(action.label)}
            </Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

function LoadingSurface(props: { description: LoadingDialogDescription }) {
  const localize = useLocalize();
  return (
    <View testID="dialog" nativeID={props.description.key.label} style={styles.loading}>
      <Spinner color="#FFFFFF" strokeWidth={4} />
      <View style={styles.loadingGap} />
      <Text testID="dialog-content" style={styles.loadingText}>
        {localize(props.description.text)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  barrier: { backgroundColor: theme.barrier },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', padding: 40 },
  alert: {
    backgroundColor: theme.surface,
    borderRadius: 4,
    minWidth: 280,
    maxWidth: 560,
    paddingTop: 24,
    paddingBottom: 8,
    elevation: 24,
  },
  title: {
    fontSize: 20,
    fontWeight: '500',
    color: theme.onSurface,
    paddingHorizontal: 24,
    paddingBottom: 16,
  },
  contentBox: { justifyContent: 'center', alignItems: 'center', overflow: 'hidden', paddingHorizontal: 24 },
  content: { fontSize: 16, color: theme.onSurface, textAlign: 'center' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 8, paddingTop: 8 },
  action: {
    minWidth: 64,
    minHeight: 36,
    paddingHorizontal: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionLabel: { color: theme.primary, fontSize: 14, fontWeight: '500' },
  actionDisabled: { color: 'rgba(0, 0, 0, 0.38)' },
  loading: {
    backgroundColor: 'rgba(0, 0, 0, 0.54)',
    borderRadius: 4,
    padding: 24,
    alignItems: 'center',
  },
  loadingGap: { height: 10 },
  loadingText: { color: '#FFFFFF', fontSize: 16 },
});
