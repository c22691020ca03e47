// The app bar's overflow menu: the game's outside pages and the version dialog. The popup's items are
// built when it opens; closing it without a choice does nothing. Whether it is open is core's
// `AppBarMenu`, which the host screen shares through `AppBarMenuContext`, so that the system back
// action closes the open menu and does nothing else.

import {
  AppBarMenu,
  controlTexts,
  menuItems,
  runDetached,
  runMenuOption,
  type AppWebViewState,
  type MenuOptions,
} from '@quorbel/core';
import { createContext, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import { Modal, Platform, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useActiveLocale, useLocalize } from '../l10n/LocalizationContext';
import type { Services } from '../platform/Services';
import { AppText } from '../text/AppText';
import { minimumTarget, theme } from '../theme';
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
        accessibilityLabel={localize(controlTexts.showMenu)}
        accessibilityHint={localize(controlTexts.showMenuHint)}
        accessibilityRole="button"
        // Whether the menu is open: accessibilityState on the phones, aria-expanded on the web.
        accessibilityState={{ expanded: open }}
        aria-expanded={open}
        aria-haspopup="menu"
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
        // The web's modal keeps its focus trap through a fade-out (react-native-web's
        // Modal/ModalAnimation.js): it would pull the focus back from the version dialog opened by
        // the menu's last entry. Without the fade it hands the focus back to the menu button at once.
        animationType={Platform.OS === 'web' ? 'none' : 'fade'}
        onRequestClose={() => menu.handleBack()}
      >
        {open && (
          <View
            testID="menu"
            role="menu"
            aria-label={localize(controlTexts.menu)}
            style={[styles.popup, { top: insets.top + 4 }]}
          >
            {menuItems.map((item, index) => (
              <Pressable
                key={item.value}
                testID={`menu-item-${index}`}
                accessibilityRole="menuitem"
                style={({ pressed }) => [styles.item, pressed && styles.itemPressed]}
                onPress={() => choose(item.value)}
              >
                <AppText style={styles.label}>{localize(item.label)}</AppText>
              </Pressable>
            ))}
          </View>
        )}
        {/* After the menu, so that its first item takes the focus on the web (zIndex keeps the menu on top);
            a screen reader's way out besides system back and Escape, not a keyboard stop. */}
        <Pressable
          testID="menu-barrier"
          style={StyleSheet.absoluteFill}
          onPress={() => menu.close()}
          focusable={false}
          accessibilityRole="button"
          accessibilityLabel={localize(controlTexts.closeMenu)}
        />
      </Modal>
    </>
  );
}

const styles = StyleSheet.create({
  button: { width: minimumTarget, height: minimumTarget, alignItems: 'center', justifyContent: 'center' },
  popup: {
    position: 'absolute',
    zIndex: 1,
    right: 8,
    minWidth: 180,
    maxWidth: '90%',
    paddingVertical: 8,
    borderRadius: 4,
    backgroundColor: theme.surface,
    elevation: 8,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  // 48 high at the normal text size, taller when the text grows.
  item: { minHeight: minimumTarget, justifyContent: 'center', paddingHorizontal: 16, paddingVertical: 4 },
  itemPressed: { backgroundColor: 'rgba(0, 0, 0, 0.08)' },
  label: { fontSize: 16, color: theme.onSurface },
});
