// The app bar's overflow menu: the game's outside pages and the version dialog. The popup's items are
// built when it opens; closing it without a choice does nothing. Whether it is open is core's
// `AppBarMenu`, which the host screen shares through `AppBarMenuContext`, so that the system back
// action closes the open menu and does nothing else.

import {
  AppBarMenu,
  menuItems,
  runDetached,
  runMenuOption,
  type AppWebViewState,
  type MenuOptions,
} from '@quorbel/core';
import { createContext, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useActiveLocale, useLocalize } from '../l10n/LocalizationContext';
import type { Services } from '../platform/Services';
import { theme } from '../theme';
import { AppIcon } from './AppIcon';

/** The host screen's menu state; a menu rendered outside a host screen keeps its own. */
export const AppBarMenuContext = createContext<AppBarMenu | undefined>(undefined);

export function SubMenu(props: { state: AppWebViewState; services: Services }) {
  const { state, services } = props;
  const { language } = useActiveLocale();
  const localize = useLocalize();
  const insets = useSafeAreaInsets();
  const [ownMenu] = useState(() => new AppBarMenu());
  const menu = useContext(AppBarMenuContext) ?? ownMenu;
  const open = useSyncExternalStore(
    (listener) => menu.subscribe(listener),
    () => menu.isOpen,
  );
  // A menu that leaves the screen (the main view rebuilt or left) must not keep taking system back.
  useEffect(() => () => menu.close(), [menu]);

  const choose = (value: MenuOptions) => {
    menu.close();
    runDetached(
      services.log,
      'menu entry',
      runMenuOption(value, {
        languageCode: language,
        settings: services.settings,
        linkOpener: services.linkOpener,
        appInfo: services.appInfo,
        dialogs: state.dialogContext,
      }),
    );
  };

  return (
    <>
      <Pressable
        testID="ShowPopupMenu"
        accessibilityLabel="Show menu"
        accessibilityRole="button"
        hitSlop={8}
        style={styles.button}
        onPress={() => menu.open()}
      >
        <AppIcon name="more-vert" size={24} color={theme.onPrimary} />
      </Pressable>
      {/* On Android the open menu's own window receives the system back action (onRequestClose). */}
      <Modal
        testID="menu-window"
        transparent
        visible={open}
        animationType="fade"
        onRequestClose={() => menu.handleBack()}
      >
        <Pressable testID="menu-barrier" style={StyleSheet.absoluteFill} onPress={() => menu.close()} />
        {open && (
          <View testID="menu" style={[styles.popup, { top: insets.top + 4 }]}>
            {menuItems.map((item, index) => (
              <Pressable
                key={item.value}
                testID={`menu-item-${index}`}
                accessibilityRole="menuitem"
                style={({ pressed }) => [styles.item, pressed && styles.itemPressed]}
                onPress={() => choose(item.value)}
              >
                <Text style={styles.label}>{localize(item.label)}</Text>
              </Pressable>
            ))}
          </View>
        )}
      </Modal>
    </>
  );
}

const styles = StyleSheet.create({
  button: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  popup: {
    position: 'absolute',
    right: 8,
    minWidth: 180,
    paddingVertical: 8,
    borderRadius: 4,
    backgroundColor: theme.surface,
    elevation: 8,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  item: { height: 48, justifyContent: 'center', paddingHorizontal: 16 },
  itemPressed: { backgroundColor: 'rgba(0, 0, 0, 0.08)' },
  label: { fontSize: 16, color: theme.onSurface },
});
