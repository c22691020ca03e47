// Renders the root navigation stack's dialogs above the screen, bottom to top, and forwards taps on
// buttons and on the dimmed area to the stack. Texts are resolved by the active localization at render
// time, so a language change re-renders open dialogs.
//
// Each dialog is a dialog for screen readers on every platform: the dialog role with its title (or its
// text) as its name, modal (iOS: accessibilityViewIsModal on the top one; Android: what lies behind is hidden,
// App.tsx and the dialogs below; the web: aria-modal, and what lies behind is inert), the focus moved
// into it when it opens. Its texts grow with the system's text size: the content box's height is a
// minimum, and a dialog taller than the screen scrolls, its buttons staying in view.

import {
  controlTexts,
  type AlertDialogDescription,
  type DialogEntry,
  type LoadingDialogDescription,
  type RootNavigator,
} from '@quorbel/core';
import { useEffect, useRef, useSyncExternalStore } from 'react';
import {
  AccessibilityInfo,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { Spinner } from '../host/Spinner';
import { useLocalize } from '../l10n/LocalizationContext';
import { AppText } from '../text/AppText';
import { minimumTarget, theme } from '../theme';
import { focusInDialog, useCoveredContent } from './dialogFocus';

export function DialogLayer(props: { navigator: RootNavigator }) {
  const { navigator } = props;
  const entries = useDialogEntries(navigator);
  return (
    <>
      {entries.map((entry, index) => (
        <DialogRoute
          key={entryIds.get(entry)}
          navigator={navigator}
          entry={entry}
          covered={index < entries.length - 1}
        />
      ))}
    </>
  );
}

/** The dialogs on the stack, bottom to top, re-read on every change. */
export function useDialogEntries(navigator: RootNavigator): readonly DialogEntry[] {
  return useSyncExternalStore(
    (listener) => navigator.subscribe(listener),
    () => navigator.entries,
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

/** Props that take content out of the screen reader's reach, for content below the top dialog. */
export function hiddenBehindDialog(covered: boolean) {
  return {
    // Android (TalkBack): the whole subtree; iOS (VoiceOver): its elements; the web: aria-hidden.
    importantForAccessibility: covered ? ('no-hide-descendants' as const) : ('auto' as const),
    accessibilityElementsHidden: covered,
    'aria-hidden': covered,
  };
}

function DialogRoute(props: { navigator: RootNavigator; entry: DialogEntry; covered: boolean }) {
  const { navigator, entry, covered } = props;
  const description = entry.description;
  const localize = useLocalize();
  const route = useRef<View>(null);
  useCoveredContent(route, covered);
  const dismissible = description.barrierDismissible;
  return (
    <View
      ref={route}
      testID="dialog-route"
      style={StyleSheet.absoluteFill}
      // VoiceOver leaves out the siblings of a modal view: the screen and the dialogs below.
      accessibilityViewIsModal={!covered}
      {...hiddenBehindDialog(covered)}
    >
      {/* The dimmed area: a labelled dismiss target only where a tap there closes the dialog. It is
          never a keyboard stop: the close button, system back and Escape do the same. */}
      <Pressable
        testID="dialog-barrier"
        style={[StyleSheet.absoluteFill, styles.barrier]}
        onPress={() => navigator.tapOutside(entry)}
        focusable={false}
        {...(dismissible
          ? {
              accessibilityRole: 'button' as const,
              accessibilityLabel: localize(controlTexts.dismiss),
              accessibilityHint: localize(controlTexts.dismissHint),
            }
          : {
              accessible: false,
              importantForAccessibility: 'no-hide-descendants' as const,
              'aria-hidden': true,
            })}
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

/** The dialog's own view: the dialog role, named, modal, and focused when it opens. */
function useDialogSurface(name: string) {
  const surface = useRef<View>(null);
  const firstText = useRef<Text>(null);
  useEffect(() => {
    // The web focuses the dialog itself (the browser reads its role and name, Tab reaches its buttons);
    // the phones' screen readers go to its first text.
    focusInDialog(Platform.OS === 'web' ? surface.current : firstText.current);
  }, []);
  const surfaceProps = {
    ref: surface,
    role: 'dialog' as const,
    // The name on every platform (View.js turns aria-label into the phones' accessibilityLabel).
    'aria-label': name,
    'aria-modal': true,
    // A focus target for the browser, not a keyboard stop.
    tabIndex: -1 as const,
  };
  return { surfaceProps, firstText };
}

function AlertSurface(props: {
  navigator: RootNavigator;
  entry: DialogEntry;
  description: AlertDialogDescription;
}) {
  const { navigator, entry, description } = props;
  const localize = useLocalize();
  const title = localize(description.title);
  const content = localize(description.content);
  const { surfaceProps, firstText } = useDialogSurface(title !== '' ? title : content);
  // Never wider than the screen between its margins, however long a word at a large text size.
  const maxWidth = Math.min(560, useWindowDimensions().width - 2 * dialogMargin);
  return (
    <View testID="dialog" style={[styles.alert, { maxWidth }]} {...surfaceProps}>
      <ScrollView testID="dialog-scroll" style={styles.scroll} contentContainerStyle={styles.scrollContent}>
        {/* An alert without a title (the iOS shape) has no title row. */}
        {title !== '' && (
          <AppText ref={firstText} testID="dialog-title" role="heading" style={styles.title}>
            {title}
          </AppText>
        )}
        <View
          testID="dialog-content-box"
          style={[styles.contentBox, { minHeight: description.contentHeight }]}
        >
          <AppText ref={title === '' ? firstText : undefined} testID="dialog-content" style={styles.content}>
            {content}
          </AppText>
        </View>
      </ScrollView>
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
            <AppText style={[styles.actionLabel, !action.enabled && styles.actionDisabled]}>
              {localize(action.label)}
            </AppText>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

function LoadingSurface(props: { description: LoadingDialogDescription }) {
  const localize = useLocalize();
  const text = localize(props.description.text);
  const { surfaceProps, firstText } = useDialogSurface(text);
  useEffect(() => {
    // Nothing in it changes, so no live region would speak: the wait is announced once, after the
    // focus has read it where the platform queues announcements (iOS).
    announce(text);
    // The text of the moment it opened; a language change does not announce it again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <View
      testID="dialog"
      nativeID={props.description.key.label}
      style={styles.loading}
      aria-busy
      {...surfaceProps}
    >
      <Spinner color="#FFFFFF" strokeWidth={4} label={localize(controlTexts.spinner)} />
      <View style={styles.loadingGap} />
      <AppText ref={firstText} testID="dialog-content" style={styles.loadingText}>
        {text}
      </AppText>
    </View>
  );
}

/** Speaks `text` on the phones' screen readers (Libraries/Components/AccessibilityInfo/AccessibilityInfo.js). */
export function announce(text: string): void {
  if (Platform.OS === 'ios') {
    AccessibilityInfo.announceForAccessibilityWithOptions(text, { queue: true });
  } else if (Platform.OS === 'android') {
    AccessibilityInfo.announceForAccessibility(text);
  }
}

/** The room kept around a dialog, on every side. */
const dialogMargin = 40;

const styles = StyleSheet.create({
  barrier: { backgroundColor: theme.barrier },
  centre: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    padding: dialogMargin,
  },
  alert: {
    backgroundColor: theme.surface,
    borderRadius: 4,
    minWidth: 280,
    // A dialog taller than the screen keeps its buttons in view and scrolls its texts.
    maxHeight: '100%',
    paddingTop: 24,
    paddingBottom: 8,
    elevation: 24,
    // It takes the focus only to be read; its buttons show their own focus.
    outlineWidth: 0,
  },
  scroll: { flexGrow: 0, flexShrink: 1 },
  scrollContent: { flexGrow: 0 },
  title: {
    fontSize: 20,
    fontWeight: '500',
    color: theme.onSurface,
    paddingHorizontal: 24,
    paddingBottom: 16,
  },
  contentBox: { justifyContent: 'center', alignItems: 'center', paddingHorizontal: 24 },
  content: { fontSize: 16, color: theme.onSurface, textAlign: 'center' },
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    paddingHorizontal: 8,
    paddingTop: 8,
  },
  action: {
    minWidth: 64,
    minHeight: minimumTarget,
    paddingHorizontal: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionLabel: { color: theme.primary, fontSize: 14, fontWeight: '500', textAlign: 'center' },
  actionDisabled: { color: 'rgba(0, 0, 0, 0.38)' },
  loading: {
    backgroundColor: 'rgba(0, 0, 0, 0.54)',
    borderRadius: 4,
    padding: 24,
    alignItems: 'center',
    maxWidth: '100%',
    outlineWidth: 0,
  },
  loadingGap: { height: 10 },
  loadingText: { color: '#FFFFFF', fontSize: 16, textAlign: 'center' },
});
