// The app bar's overflow menu: the game's outside pages and the version dialog. The popup's items are
// built when it opens; closing it without a choice does nothing.

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { menuItems, runDetached, runMenuOption, type AppWebViewState, type MenuOptions } from '@quorbel/core';
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useActiveLocale, useLocalize } from '../l10n/LocalizationContext';
import type { Services } from '../platform/Services';
import { theme } from '../theme';

export function SubMenu(props: { state: AppWebViewState; services: Services }) {
  const { state, services } = props;
  const { language } = useActiveLocale();
  const localize = useLocalize();
  const insets = useSafeAreaInsets();
  const [open, setOpen] = useState(false);

  const choose = (value: MenuOptions) => {
    setOpen(false);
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
        onPress={() => setOpen(true)}
      >
        <MaterialIcons name="more-vert" size={24} color={theme.onPrimary} />
      </Pressable>
      <Modal transparent visible={open} animationType="fade" onRequestClose={() => setOpen(false)}>
        <Pressable testID="menu-barrier" style={StyleSheet.absoluteFill} onPress={() => setOpen(false)} />
        {open && (
          <View testID="menu" style={[styles.popup, { top: insets.top + 4 }]}>
            {menuItems.map((item) => (
              <Pressable
                key={item.value}
                testID={`menu-item-${item.value}`}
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
