// A menu of choices under the control that opens it, the current choice marked. It works around
// three faults of Paper's Menu on the web:
// - A menu mounted closed runs a closing animation whose late end closes a menu opened within
//   its first quarter second, and moves the focus to its anchor (away from a focused field).
//   Nothing is mounted before the first opening, and each opening mounts a fresh menu that
//   starts visible.
// - Right to left, the menu places its right edge at the anchor's left offset (it relies on
//   native layout swapping left and right). Its right edge goes to the anchor's right edge
//   instead, moved inwards as far as needed to keep the whole menu on screen: a menu past the
//   left edge would widen the page and shift it sideways.
// - Its opening animation slides a box half the menu's width past its place, which widens the
//   page for a moment (and shifts it, when the search field takes the focus). The menu's box clips
//   it, with room around the menu for its shadow.
// - A closing menu fades out over the fields under it; it disappears at once instead.
import { useState, type ReactNode } from 'react';
import { Platform, StyleSheet, TextInput, useWindowDimensions, View } from 'react-native';
import { Menu } from 'react-native-paper';

import { fontOf, palette } from '../../core/theme/app-theme';
import { useIsRtl, useL10n } from '../../state/locale-providers';
import { inputAlignStart, textAlignStart } from './direction';

export interface ChoiceMenuProps<T extends string> {
  /** The marked choice, if any. */
  value: T | undefined;
  choices: readonly T[];
  labelOf: (choice: T) => string;
  onSelect: (choice: T) => void;
  /** The control that opens the menu, given the function that opens it. */
  anchor: (open: () => void) => ReactNode;
  /** Prefix of the items' test ids: `${testID}-${choice}`. */
  testID?: string;
  /** A search field above the items, which keeps the choices that `matches` the typed text. */
  search?: { label: string; matches: (choices: readonly T[], query: string) => readonly T[] };
}

export function ChoiceMenu<T extends string>({
  value,
  choices,
  labelOf,
  onSelect,
  anchor,
  testID,
  search,
}: ChoiceMenuProps<T>) {
  const isRtl = useIsRtl();
  const l10n = useL10n();
  const { width: windowWidth } = useWindowDimensions();
  // The control's view, kept as state: the opening function measures it, and is handed out in render.
  const [anchorView, setAnchorView] = useState<View | null>(null);
  const [open, setOpen] = useState(false);
  const [openings, setOpenings] = useState(0);
  const [anchorRight, setAnchorRight] = useState<number | null>(null);
  const [menuWidth, setMenuWidth] = useState<number | null>(null);
  const [query, setQuery] = useState('');
  const rtlWeb = isRtl && Platform.OS === 'web';
  const shown = search === undefined ? choices : search.matches(choices, query);
  const openMenu = () => {
    const show = () => {
      setQuery('');
      setOpenings((n) => n + 1);
      setOpen(true);
    };
    if (!rtlWeb || anchorView === null) return show();
    anchorView.measureInWindow((x, _y, width) => {
      setAnchorRight(x + width);
      show();
    });
  };
  const box = (
    <View ref={setAnchorView} collapsable={false}>
      {anchor(openMenu)}
    </View>
  );
  if (openings === 0) return box;
  const webStyle =
    Platform.OS !== 'web'
      ? undefined
      : [
          styles.webBox,
          rtlWeb ? rtlPlacement(windowWidth, anchorRight, menuWidth) : null,
          !open && styles.closed,
        ];
  return (
    <Menu
      key={openings}
      visible={open}
      onDismiss={() => setOpen(false)}
      overlayAccessibilityLabel={l10n.closeMenu}
      anchorPosition="bottom"
      contentStyle={styles.menu}
      keyboardShouldPersistTaps="handled"
      style={webStyle}
      anchor={box}
    >
      <View onLayout={(e) => setMenuWidth(e.nativeEvent.layout.width)}>
        {search !== undefined ? (
          <TextInput
            value={query}
            onChangeText={setQuery}
            placeholder={search.label}
            placeholderTextColor={palette.mutedText}
            accessibilityLabel={search.label}
            autoCapitalize="characters"
            autoCorrect={false}
            testID={testID ? `${testID}-search` : undefined}
            style={[styles.search, { textAlign: inputAlignStart(isRtl) }]}
          />
        ) : null}
        {shown.map((choice) => (
          <Menu.Item
            key={choice}
            title={labelOf(choice)}
            titleStyle={[
              styles.item,
              { textAlign: textAlignStart(isRtl) },
              choice === value && styles.itemSelected,
            ]}
            onPress={() => {
              setOpen(false);
              onSelect(choice);
            }}
            testID={testID ? `${testID}-${choice}` : undefined}
          />
        ))}
      </View>
    </Menu>
  );
}

// Paper keeps menus this far from the window's edges.
const SCREEN_INDENT = 8;

/**
 * Where a right-to-left menu goes on the web: its right edge under the anchor's right edge, but
 * never past either edge of the window. Until the menu's width is known it waits, unseen, at the
 * left indent, where it cannot widen the page.
 */
function rtlPlacement(
  windowWidth: number,
  anchorRight: number | null,
  menuWidth: number | null,
): { left?: number | 'auto'; right?: number | 'auto'; opacity?: number } {
  if (anchorRight === null || menuWidth === null) return { left: SCREEN_INDENT, right: 'auto', opacity: 0 };
  const mostRight = windowWidth - SCREEN_INDENT - menuWidth;
  const right = Math.max(SCREEN_INDENT, Math.min(windowWidth - anchorRight, mostRight));
  return { left: 'auto', right };
}

const styles = StyleSheet.create({
  closed: { opacity: 0 },
  webBox: { overflow: 'hidden', padding: SCREEN_INDENT, margin: -SCREEN_INDENT },
  // Clips the items' ripples, which would otherwise reach past the window's edge.
  menu: { backgroundColor: '#FFFFFF', overflow: 'hidden' },
  search: {
    ...fontOf('regular'),
    fontSize: 15,
    color: palette.text,
    marginHorizontal: 12,
    marginBottom: 4,
    paddingVertical: 8,
    borderBottomWidth: 1,
    borderBottomColor: palette.line,
    minWidth: 140,
    ...(Platform.OS === 'web' ? ({ outlineStyle: 'none' } as object) : null),
  },
  item: { ...fontOf('regular'), fontSize: 15, color: palette.text },
  itemSelected: { ...fontOf('bold'), color: palette.primary },
});
