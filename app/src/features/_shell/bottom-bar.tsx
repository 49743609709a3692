// The floating bar of the main screens: four tabs around a round add button.
import { StyleSheet, Text, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fontOf, palette } from '../../core/theme/app-theme';
import { useL10n } from '../../state/locale-providers';
import { AppIcon, type AppIconName } from '../common/app-icon';
import { useAppNavigation } from '../common/navigation';
import { bottomBarTarget, type BottomBarSlot, type ShellTab } from './bottom-bar-targets';

/** Height of the bar's panel; the shell keeps this much (and the margins) clear under the body. */
export const bottomBarHeight = 64;

/**
 * Leaving tripId out and passing null mean the same: the screen stands outside any trip, which
 * turns the Group tab off and makes the add button start a new trip. With an id, Reports, add and
 * Group lead into that trip instead.
 */
export interface BottomBarProps {
  tab: ShellTab;
  tripId?: string | null;
}

/**
 * Draws the bar over the bottom of the screen and sends its presses through one local function.
 * The tab prop affects just the highlight, not where a press leads, and 'none' matches none of the
 * comparisons below, so no tab is lit.
 */
export function BottomBar({ tab, tripId }: BottomBarProps) {
  const l10n = useL10n();
  const nav = useAppNavigation();
  const insets = useSafeAreaInsets();
  // Looks the path up at press time from the slot and the current trip. A null target, which is
  // Group without a trip, leaves the user on the same screen instead of navigating nowhere.
  const go = (slot: BottomBarSlot) => {
    const target = bottomBarTarget(slot, tripId);
    if (target !== null) nav.go(target);
  };
  // Must agree with bottomBarTarget, which folds undefined into null in the same way. If the two
  // tests differed, the add button could be announced as a new expense while it opened the new
  // trip page.
  const withTrip = tripId !== undefined && tripId !== null;

  // The wrapper takes no touches itself (box-none) but its children do. The bottom offset adds the
  // safe area to the margin: an inset of 34 lifts the bar 46 above the screen's edge, clear of the
  // system's own gesture area.
  return (
    <View pointerEvents="box-none" style={[styles.float, { bottom: 12 + insets.bottom }]}>
      <View style={styles.panel} accessibilityRole="tablist">
        <Tab
          icon="home"
          label={l10n.home}
          state={tab === 'home' ? 'selected' : 'normal'}
          onPress={() => go('home')}
          testID="tab-home"
        />
        <Tab
          icon="bar-chart"
          label={l10n.reports}
          state={tab === 'reports' ? 'selected' : 'normal'}
          onPress={() => go('reports')}
          testID="tab-reports"
        />
        <View style={styles.addSlot}>
          <TouchableRipple
            onPress={() => go('add')}
            accessibilityRole="button"
            accessibilityLabel={withTrip ? l10n.newExpense : l10n.newTrip}
            testID="tab-add"
            borderless
            rippleColor="rgba(255,255,255,0.3)"
            style={styles.add}
          >
            <AppIcon name="add" size={30} color="#FFFFFF" />
          </TouchableRipple>
        </View>
        <Tab
          icon="handshake"
          label={l10n.group}
          state={!withTrip ? 'disabled' : tab === 'group' ? 'selected' : 'normal'}
          onPress={() => go('group')}
          testID="tab-group"
        />
        <Tab
          icon="settings"
          label={l10n.settings}
          state={tab === 'settings' ? 'selected' : 'normal'}
          onPress={() => go('settings')}
          testID="tab-settings"
        />
      </View>
    </View>
  );
}

/**
 * One value instead of two flags, so a tab cannot be selected and disabled at once. For Group, the
 * missing trip is tested first and wins over the highlight.
 */
type TabState = 'selected' | 'normal' | 'disabled';

/**
 * Typed as a full Record, so adding a state without giving it a colour fails to compile.
 */
const tabColor: Record<TabState, string> = {
  selected: palette.primary,
  normal: palette.mutedText,
  disabled: palette.line,
};

function Tab({
  icon,
  label,
  state,
  onPress,
  testID,
}: {
  icon: AppIconName;
  label: string;
  state: TabState;
  onPress: () => void;
  testID: string;
}) {
  // Icon and label share this colour. It comes last in the label's style list, so no earlier style
  // can override it.
  const color = tabColor[state];
  const disabled = state === 'disabled';
  return (
    <TouchableRipple
      onPress={disabled ? undefined : onPress}
      disabled={disabled}
      accessibilityRole="tab"
      accessibilityLabel={label}
      accessibilityState={{ selected: state === 'selected', disabled }}
      aria-selected={state === 'selected'}
      aria-disabled={disabled}
      testID={testID}
      borderless
      style={styles.tab}
    >
      <View style={styles.tabInner}>
        <AppIcon name={icon} size={24} color={color} />
        <Text
          numberOfLines={1}
          ellipsizeMode="tail"
          style={[styles.tabLabel, state === 'selected' && styles.tabLabelSelected, { color }]}
        >
          {label}
        </Text>
      </View>
    </TouchableRipple>
  );
}

/**
 * The add button is a circle because its radius of 26 is half of its 52 side. Its slot of 68
 * leaves 8 free on either side, and the four tabs split the remaining width equally through flex:
 * 1.
 */
const styles = StyleSheet.create({
  float: { position: 'absolute', left: 12, right: 12 },
  panel: {
    height: bottomBarHeight,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderRadius: 24,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.line,
    paddingHorizontal: 6,
    shadowColor: '#000000',
    shadowOpacity: 0.08,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 6,
  },
  tab: { flex: 1, height: '100%', borderRadius: 16, justifyContent: 'center' },
  tabInner: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 2 },
  tabLabel: { ...fontOf('medium'), fontSize: 11, lineHeight: 16, marginTop: 2 },
  tabLabelSelected: { ...fontOf('bold') },
  addSlot: { width: 68, alignItems: 'center', justifyContent: 'center' },
  add: {
    width: 52,
    height: 52,
    borderRadius: 26,
    backgroundColor: palette.primary,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: palette.primary,
    shadowOpacity: 0.35,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 4,
  },
});
