// The account, the state of synchronisation, the language, the about pages and sign-out.
import { useAtomValue } from 'jotai';
import { useState, type ReactNode } from 'react';
import { ActivityIndicator, Linking, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, TouchableRipple } from 'react-native-paper';

import { appVersion, webOrigin } from '../../core/config';
import { componentStyles, fontOf, palette } from '../../core/theme/app-theme';
import { argbToHex, withOpacity } from '../../core/theme/palette';
import { intlLocaleTag } from '../../core/utils/locale-tag';
import { debugLog } from '../../core/debug-logger';
import { type AppLanguage } from '../../l10n/app-localizations';
import { authControllerProvider, currentSessionProvider } from '../../state/auth-providers';
import { localeControllerProvider, useIsRtl, useL10n, useLocaleTag } from '../../state/locale-providers';
import { syncControllerProvider, syncStateProvider } from '../../state/sync-providers';
import { AppShell } from '../_shell/app-shell';
import { AppBarIconButton } from '../common/app-bar';
import { AppIcon, type AppIconName } from '../common/app-icon';
import { OutlinedButton } from '../common/buttons';
import { textAlignStart } from '../common/direction';
import { useAppNavigation } from '../common/navigation';
import { useConfirm, useSnackbar } from '../common/overlay-host';
import { paths } from '../common/paths';
import { accountAvatarArgb, firstCharacter, settingsRed, syncTileView } from './settings-view';

/**
 * The same red that `syncTileView` returns for a failed sync, turned into the string form that
 * styles take. `styles` reads it while the module loads, so it has to be defined above them.
 */
const red = argbToHex(settingsRed);

/**
 * Opens a page of the web origin outside the app (the phone's browser; a new tab on the web,
 * where replacing the page would end the app); whether it opened is not used.
 */
function openUrl(path: string): void {
  // The added slash gives the base a root path. Both callers pass a path with a leading slash,
  // which is resolved from that root, so no double slash appears.
  const url = new URL(path, webOrigin() + '/').toString();
  // A refusal of the opener must not end up as an uncaught error that replaces the interface.
  Linking.openURL(url).catch((error: unknown) => debugLog(`openURL failed: ${String(error)}`));
}

/**
 * Lays out the whole page and owns the two sign-out flows. The account tile and both sign-out
 * buttons depend on the session being present; sync, language and the about rows are drawn either
 * way. The sync and language tiles read their own state, so this component does not subscribe to
 * the progress of a run.
 */
export function SettingsScreen() {
  const l10n = useL10n();
  const nav = useAppNavigation();
  const session = useAtomValue(currentSessionProvider);
  const auth = useAtomValue(authControllerProvider);
  const confirm = useConfirm();

  // Waits for the dialog's answer before touching the session; a no ends the handler with nothing
  // changed.
  const confirmLogout = async () => {
    const yes = await confirm({
      title: l10n.signOutConfirmTitle,
      message: l10n.signOutConfirmBody,
      confirmLabel: l10n.signOut,
      confirmColor: red,
    });
    if (yes) await auth.logout();
  };

  const snackbar = useSnackbar();
  // Set while the request to end all sessions is on its way. It shows the button as loading and
  // disables it, so a second press cannot start a second request.
  const [endingAll, setEndingAll] = useState(false);
  // Differs from the plain sign-out in that a failure matters to the user: it is caught, reported
  // and leaves the button ready for another try.
  const confirmLogoutEverywhere = async () => {
    const yes = await confirm({
      title: l10n.signOutAllConfirmTitle,
      message: l10n.signOutAllConfirmBody,
      confirmLabel: l10n.signOutAllDevices,
      confirmColor: red,
    });
    if (!yes) return;
    // Set only after a yes, so the button does not look busy while the dialog is still open or
    // after it was declined.
    setEndingAll(true);
    try {
      await auth.logoutEverywhere();
    } catch (error) {
      // The raw error goes to the log only; the user gets the localised text, which asks them to
      // check the connection and try again.
      debugLog(`Sign-out of all devices failed: ${String(error)}`);
      snackbar.show(l10n.signOutAllFailed);
      // Without this the button would stay disabled after a failure and the user could not retry
      // from here.
      setEndingAll(false);
    }
  };

  return (
    <AppShell
      title={l10n.settings}
      tab="settings"
      leading={
        <AppBarIconButton
          icon="arrow-back"
          label={l10n.home}
          matchTextDirection
          onPress={() => nav.go(paths.trips)}
          testID="settings-home"
        />
      }
    >
      <ScrollView contentContainerStyle={styles.scroll} testID="settings-list">
        {session !== null ? (
          <>
            <SectionHeader text={l10n.account} />
            <Tile
              leading={
                <View style={styles.avatar}>
                  <Text style={styles.avatarText}>{firstCharacter(session.displayName)}</Text>
                </View>
              }
              title={session.displayName}
              titleBold
              subtitle={session.email}
              testID="settings-account"
            />
          </>
        ) : null}

        <SectionHeader text={l10n.sync} />
        <SyncTile />

        <SectionHeader text={l10n.language} />
        <LanguageTile />

        <SectionHeader text={l10n.about} />
        <View style={[componentStyles.card, styles.group]}>
          <Tile
            icon="privacy-tip"
            title={l10n.privacyPolicy}
            trailing={<Chevron />}
            onPress={() => openUrl('/privacy.html')}
            testID="settings-privacy"
            flat
          />
          <View style={componentStyles.divider} />
          <Tile
            icon="description"
            title={l10n.termsOfUse}
            trailing={<Chevron />}
            onPress={() => openUrl('/terms.html')}
            testID="settings-terms"
            flat
          />
          <View style={componentStyles.divider} />
          <Tile
            icon="info-outline"
            title={l10n.version}
            trailing={<Text style={styles.trailingText}>{appVersion}</Text>}
            testID="settings-version"
            flat
          />
        </View>

        <View style={styles.gap16} />
        {session !== null ? (
          <OutlinedButton
            icon="logout"
            label={l10n.signOut}
            color={red}
            style={styles.signOut}
            onPress={() => void confirmLogout()}
            testID="settings-sign-out"
          />
        ) : null}
        {session !== null ? (
          <>
            <View style={styles.gap12} />
            <OutlinedButton
              icon="devices"
              label={l10n.signOutAllDevices}
              color={red}
              style={styles.signOut}
              loading={endingAll}
              disabled={endingAll}
              onPress={() => void confirmLogoutEverywhere()}
              testID="settings-sign-out-all"
            />
          </>
        ) : null}
        <View style={styles.gap32} />
      </ScrollView>
    </AppShell>
  );
}

/**
 * Subscribes to the sync state by itself, so a change of that state redraws this tile and not the
 * whole screen through `SettingsScreen`.
 */
function SyncTile() {
  const l10n = useL10n();
  // The converted tag is used for formatting the date and time of the last sync; the texts
  // themselves come from `l10n`.
  const tag = intlLocaleTag(useLocaleTag());
  const state = useAtomValue(syncStateProvider);
  const controller = useAtomValue(syncControllerProvider);
  // All decisions about wording and colour are made there, and this component only draws the
  // result. An idle state with two refused records, for example, gives the headline "2 changes
  // could not be sent", the reason once, the red colour and the button. While a run is going the
  // indicator takes the button's place, so the tile offers no way to start another.
  const view = syncTileView(state, l10n, tag);
  return (
    <Tile
      icon="sync"
      title={l10n.sync}
      subtitle={view.subtitle}
      subtitleColor={argbToHex(view.subtitleArgb)}
      trailing={
        view.trailing === 'progress' ? (
          <ActivityIndicator
            size={22}
            color={palette.primary}
            style={styles.progress}
            testID="settings-sync-progress"
          />
        ) : (
          <Button
            mode="text"
            onPress={() => void controller.syncNow()}
            labelStyle={styles.syncNowLabel}
            testID="settings-sync-now"
          >
            {l10n.syncNow}
          </Button>
        )
      }
      testID="settings-sync"
    />
  );
}

/**
 * `label` is a key into the localised texts, not a text, so the names are looked up again when the
 * language changes. The order here is the order of the segments, and a further language also needs
 * its key in the `label` type.
 */
const languages: readonly { value: AppLanguage; label: 'languageArabic' | 'languageEnglish' }[] = [
  { value: 'ar', label: 'languageArabic' },
  { value: 'en', label: 'languageEnglish' },
];

/**
 * Keeps no selection of its own: a press goes to the controller, and the mark moves once the
 * locale provider reports the new language.
 */
function LanguageTile() {
  const l10n = useL10n();
  const current = useLocaleTag();
  const controller = useAtomValue(localeControllerProvider);
  return (
    <Tile
      icon="language"
      title={l10n.language}
      trailing={
        // Drawn by the app: the toolkit's segmented buttons round their physical left and right
        // corners, which end up inside the control in right-to-left layouts.
        <View style={styles.segments} accessibilityRole="radiogroup">
          {languages.map(({ value, label }, i) => {
            // Compared with the app's own tag, not with the one `intlLocaleTag` makes for
            // formatting, since `value` is also what `setLanguage` receives.
            const selected = value === current;
            // Each segment after the first draws a line on its start side, so two languages share
            // one divider. The start side follows the layout direction, which keeps the line
            // between the segments in right-to-left layouts too. The selected state is given both
            // as accessibility state and as `aria-checked`.
            return (
              <TouchableRipple
                key={value}
                onPress={() => void controller.setLanguage(value)}
                accessibilityRole="radio"
                accessibilityState={{ selected, checked: selected }}
                {...({ 'aria-checked': selected } as object)}
                style={[styles.segment, i > 0 && styles.segmentDivider, selected && styles.segmentSelected]}
                testID={`settings-language-${value}`}
              >
                <Text style={[styles.segmentLabel, selected && styles.segmentLabelSelected]}>
                  {l10n[label]}
                </Text>
              </TouchableRipple>
            );
          })}
        </View>
      }
      testID="settings-language"
    />
  );
}

/**
 * The alignment depends on the current language's direction and is worked out at each render, so
 * it cannot be part of the fixed styles.
 */
function SectionHeader({ text }: { text: string }) {
  const align = textAlignStart(useIsRtl());
  return <Text style={[styles.caption, { textAlign: align }]}>{text}</Text>;
}

function Chevron() {
  return <AppIcon name="chevron-right" size={22} color={palette.mutedText} matchTextDirection />;
}

interface TileProps {
  /**
   * Drawn only when `leading` is not given.
   */
  icon?: AppIconName;
  leading?: ReactNode;
  title: string;
  titleBold?: boolean;
  /**
   * When missing or empty, no second line is drawn and its test ID does not exist either.
   */
  subtitle?: string;
  /**
   * Falls back to the muted text colour.
   */
  subtitleColor?: string;
  trailing?: ReactNode;
  /**
   * Makes the whole row pressable and announces it as a link. Rows whose controls sit in
   * `trailing`, such as sync and language, leave it out.
   */
  onPress?: () => void;
  /** Inside a group card rather than a card of its own. */
  flat?: boolean;
  /**
   * Also the stem of the subtitle's test ID: 'settings-sync' gives 'settings-sync-subtitle'.
   */
  testID: string;
}

/**
 * Builds the row's content once and then puts it into either a touchable or a plain view, so both
 * kinds of row look alike.
 */
function Tile({
  icon,
  leading,
  title,
  titleBold,
  subtitle,
  subtitleColor,
  trailing,
  onPress,
  flat,
  testID,
}: TileProps) {
  const align = textAlignStart(useIsRtl());
  // The text column takes the width left between the leading and trailing parts. The title is cut
  // after one line, but the subtitle may wrap, which the long sync failure messages rely on.
  const content = (
    <View style={styles.tileRow}>
      {leading ?? (icon ? <AppIcon name={icon} size={24} color={palette.text} /> : null)}
      <View style={styles.tileText}>
        <Text style={[titleBold ? styles.titleBold : styles.title, { textAlign: align }]} numberOfLines={1}>
          {title}
        </Text>
        {subtitle ? (
          <Text
            style={[styles.subtitle, { textAlign: align, color: subtitleColor ?? palette.mutedText }]}
            testID={`${testID}-subtitle`}
          >
            {subtitle}
          </Text>
        ) : null}
      </View>
      {trailing}
    </View>
  );
  // A flat row gets no frame because the group around it already draws the card; otherwise one
  // card would sit inside another.
  const frame = flat ? null : [componentStyles.card, styles.group];
  // Used here by the privacy and terms rows. The label makes the title the name that assistive
  // technology gets for the row.
  if (onPress) {
    return (
      <TouchableRipple
        onPress={onPress}
        accessibilityRole="link"
        accessibilityLabel={title}
        style={frame}
        testID={testID}
      >
        {content}
      </TouchableRipple>
    );
  }
  // Without a press handler there is no outer touchable, so the button or the language segments in
  // `trailing` receive their own presses.
  return (
    <View style={frame} testID={testID}>
      {content}
    </View>
  );
}

/**
 * Some values depend on each other. The avatar's radius of 20 is half its size of 40, which makes
 * it a circle; with 12 of padding above and below, the account row is at least 64 high, over the
 * minimum of 56. Hidden overflow clips press ripples and the selected segment's fill to the
 * rounded corners. `subtitle` has no colour because `Tile` adds one, and `segmentLabelSelected`
 * must come after `segmentLabel` in the style list to override its font and colour.
 */
const styles = StyleSheet.create({
  scroll: { padding: 16, paddingTop: 8 },
  caption: {
    ...fontOf('bold'),
    fontSize: 12,
    color: palette.mutedText,
    marginTop: 16,
    marginBottom: 8,
    paddingHorizontal: 4,
  },
  group: { overflow: 'hidden' },
  tileRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingHorizontal: 16,
    paddingVertical: 12,
    minHeight: 56,
  },
  tileText: { flex: 1, gap: 2 },
  title: { ...fontOf('regular'), fontSize: 15, color: palette.text },
  titleBold: { ...fontOf('bold'), fontSize: 15, color: palette.text },
  subtitle: { ...fontOf('regular'), fontSize: 12 },
  trailingText: { ...fontOf('regular'), fontSize: 14, color: palette.mutedText },
  avatar: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(accountAvatarArgb, 0.12),
  },
  avatarText: { ...fontOf('bold'), fontSize: 17, color: argbToHex(accountAvatarArgb) },
  progress: { width: 22, height: 22, marginHorizontal: 12 },
  syncNowLabel: { ...fontOf('semiBold'), fontSize: 14, color: palette.primary },
  segments: {
    flexDirection: 'row',
    borderWidth: 1,
    borderColor: palette.line,
    borderRadius: 20,
    overflow: 'hidden',
  },
  segment: { paddingHorizontal: 14, paddingVertical: 6, justifyContent: 'center' },
  segmentDivider: { borderStartWidth: 1, borderColor: palette.line },
  segmentSelected: { backgroundColor: withOpacity(0xff1f6f6b, 0.14) },
  segmentLabel: { ...fontOf('medium'), fontSize: 13, color: palette.text },
  segmentLabelSelected: { ...fontOf('bold'), color: palette.primary },
  signOut: { borderColor: red, borderWidth: 1 },
  gap12: { height: 12 },
  gap16: { height: 16 },
  gap32: { height: 32 },
});
