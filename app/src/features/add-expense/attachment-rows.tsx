// The receipt and location rows of the expense editor. They reach the device services through
// their providers and hand every result to the editor, which keeps it in its form.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useStore } from 'jotai';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Image,
  Linking,
  Platform,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextStyle,
} from 'react-native';
import { Portal, TouchableRipple } from 'react-native-paper';

import { debugLog } from '../../core/debug-logger';
import { componentStyles, fontOf, palette } from '../../core/theme/app-theme';
import {
  coordinatesText,
  formatPlace,
  mapLinkOf,
  parsePlace,
  PLACE_NAME_MAX,
  type Place,
} from '../../domain/place';
import { locationServiceProvider, receiptStoreProvider } from '../../state/device-providers';
import { useIsRtl, useL10n } from '../../state/locale-providers';
import { receiptMayFetch, receiptResolverProvider } from '../../state/receipt-providers';
import { AppIcon, type AppIconName } from '../common/app-icon';
import { inputAlignStart, textAlignStart } from '../common/direction';
import { useSnackbar } from '../common/overlay-host';
import { AppModal } from '../common/app-modal';

/** Whether a receipt path is shown as a network image rather than read as a stored file. */
export function isNetworkImage(path: string): boolean {
  // The first test covers https as well, since it looks at the first four letters only; `blob:` is
  // the form of an object URL in a browser. Any other path has to go through the receipt resolver
  // before it can be displayed.
  return path.startsWith('http') || path.startsWith('blob:');
}

/**
 * Gives async code a way to ask whether its component is still there. The ref object stays the
 * same across renders, so a function started in an earlier render still reads the present value,
 * which a captured state variable would not give.
 */
function useMounted(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    // Set again at each setup, because React can run the cleanup and then the setup on the same
    // instance, as Strict Mode does in development.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * `receiptPath` alone decides between the two faces: null shows the camera and gallery buttons, a
 * path shows the thumbnail with its remove button. Nothing is kept here, so a picked path becomes
 * visible only once the parent passes it back.
 */
export function ReceiptPickerRow({
  tripId,
  receiptPath,
  onPicked,
  onRemoved,
}: {
  tripId: string;
  receiptPath: string | null;
  onPicked: (path: string) => void;
  /**
   * Tells the parent to drop the path; this row does not delete the image file itself.
   */
  onRemoved: () => void;
}) {
  const l10n = useL10n();
  const store = useStore();
  const snackbar = useSnackbar();
  const mounted = useMounted();

  const pick = async (source: 'camera' | 'gallery') => {
    // Read from the store at the tap and not subscribed to, so the row does not render again on
    // account of this provider.
    const receipts = store.get(receiptStoreProvider);
    let path: string | null;
    try {
      path = source === 'camera' ? await receipts.pickFromCamera() : await receipts.pickFromGallery();
    } catch {
      // A refused camera or a failed copy leaves the form as it was; the user is told, the
      // typed expense is not lost to the error screen.
      if (mounted.current) snackbar.show(l10n.receiptPickFailed);
      return;
    }
    // A null path means that nothing was picked and leaves the form alone. The mounted check drops
    // a result that arrives after the editor was closed.
    if (path !== null && mounted.current) onPicked(path);
  };

  if (receiptPath === null) {
    return (
      <View style={styles.buttons}>
        <RowButton
          icon={<AppIcon name="photo-camera" size={20} color={palette.text} />}
          label={l10n.camera}
          onPress={() => void pick('camera')}
          testID="receipt-camera"
        />
        <RowButton
          icon={<AppIcon name="photo-library" size={20} color={palette.text} />}
          label={l10n.gallery}
          onPress={() => void pick('gallery')}
          testID="receipt-gallery"
        />
      </View>
    );
  }
  return (
    <AttachedCard
      leading={<ReceiptThumbnail tripId={tripId} path={receiptPath} />}
      text={l10n.receiptAttached}
      textStyle={styles.attachedText}
      removeLabel={l10n.removePhoto}
      onRemoved={onRemoved}
      testID="receipt-attached"
      removeTestID="receipt-remove"
    />
  );
}

/**
 * A network path is used directly as the image source. Any other path is turned into a displayable
 * uri by the resolver, and until that answers the thumbnail shows a spinner or the receipt icon
 * and cannot be pressed.
 */
export function ReceiptThumbnail({ tripId, path }: { tripId: string; path: string }) {
  const store = useStore();
  const l10n = useL10n();
  const network = isNetworkImage(path);
  // The answer is stored together with the path it belongs to, so it can be told apart from an
  // answer for an earlier path without resetting the state when the path changes.
  const [resolved, setResolved] = useState<{ path: string; uri: string | null } | null>(null);
  const [full, setFull] = useState(false);

  useEffect(() => {
    if (network) return;
    // Belongs to this run of the effect. When the path changes or the thumbnail goes away, the
    // cleanup clears it, and a late answer to the old request cannot replace the newer one.
    let live = true;
    // An image named by its hash that is not on this device yet is fetched from the service.
    store
      .get(receiptResolverProvider)
      .displayUri(tripId, path)
      .then((uri) => live && setResolved({ path, uri }));
    return () => {
      live = false;
    };
  }, [network, path, store, tripId]);

  // True once there is an answer for the present path, even if that answer is null. After a change
  // from a.jpg to b.jpg the stored answer still names a.jpg, so this is false and the old picture
  // is not shown for the new receipt.
  const known = network || resolved?.path === path;
  // The assertion holds because `known` without `network` means that `resolved` exists and carries
  // this very path.
  const uri = network ? path : known ? resolved!.uri : null;
  // The spinner is limited to paths that `receiptMayFetch` accepts, where an answer can take a
  // while. Other unresolved paths show the plain icon, as does a path resolved to null.
  const waiting = !known && receiptMayFetch(path);
  // The press handler, the button role and the full-size view all depend on `uri`, so there is no
  // button that opens an empty view. The portal lifts the full-size view out of the scrolling
  // form, which would otherwise confine it.
  return (
    <>
      <TouchableRipple
        onPress={uri !== null ? () => setFull(true) : undefined}
        disabled={uri === null}
        accessibilityRole={uri !== null ? 'button' : 'image'}
        accessibilityLabel={l10n.showReceiptPhoto}
        borderless
        style={styles.thumbnail}
        testID="receipt-thumbnail"
      >
        {uri !== null ? (
          <Image source={{ uri }} style={styles.thumbnailImage} resizeMode="cover" testID="receipt-image" />
        ) : waiting ? (
          <ActivityIndicator size={20} color={palette.primary} testID="receipt-loading" />
        ) : (
          <AppIcon name="receipt-long" size={24} color={palette.mutedText} />
        )}
      </TouchableRipple>
      {uri !== null && (
        <Portal>
          <AppModal
            visible={full}
            onDismiss={() => setFull(false)}
            contentContainerStyle={styles.fullFrame}
            testID="receipt-full"
          >
            <TouchableRipple
              onPress={() => setFull(false)}
              accessibilityRole="button"
              accessibilityLabel={l10n.closePhoto}
              style={styles.fullTouch}
              testID="receipt-full-close"
            >
              <Image
                source={{ uri }}
                style={styles.fullImage}
                resizeMode="contain"
                testID="receipt-full-image"
              />
            </TouchableRipple>
          </AppModal>
        </Portal>
      )}
    </>
  );
}

/**
 * The place of the expense: a name the user types (with or without a location permission), and
 * the coordinates of "Use current location", which also fills in the name where the platform
 * offers one and none is typed yet. The coordinates open the map application.
 */
export function LocationCaptureRow({
  location,
  onChanged,
}: {
  /**
   * Name and coordinates travel in this one string, read with `parsePlace` and written with
   * `formatPlace`. A change to one part must therefore write the other part back, or it is lost.
   */
  location: string | null;
  onChanged: (location: string | null) => void;
}) {
  const l10n = useL10n();
  const isRtl = useIsRtl();
  const store = useStore();
  const snackbar = useSnackbar();
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const place = parsePlace(location);
  const name = place?.name ?? null;
  // The typed text as it is (spaces at its end included) while it still stands for the stored
  // name; a name set from elsewhere (a capture, the stored expense arriving) replaces it.
  const [draft, setDraft] = useState({ text: name ?? '', location });
  // State is adjusted during render, and it ends after one extra pass because the new draft
  // records the location it was made for. Typing does not get here: the input handler stores the
  // same location in the draft that it reports to the parent.
  if (draft.location !== location) {
    // Decides whether the typed text survives a change from elsewhere. If a capture adds
    // coordinates and the draft still parses to the stored name, the text stays exactly as typed.
    // A blank draft matches a missing name. If the capture brought a name for an empty field,
    // neither test holds and that name is put in.
    const same = parsePlace(draft.text)?.name === name || (draft.text.trim() === '' && name === null);
    setDraft({ text: same ? draft.text : (name ?? ''), location });
  }
  // Null both for no place at all and for a place that has just a name; the row then offers the
  // capture button instead of the coordinates.
  const coordinates = place === null ? null : coordinatesText(place);
  // Carries the present coordinates along, so that editing the name does not remove a captured
  // position.
  const withName = (text: string) =>
    formatPlace({ name: text, latitude: place?.latitude ?? null, longitude: place?.longitude ?? null });

  // `busy` disables the button for the duration, which keeps a second capture from starting. A
  // thrown error and a null result end the same way: a message is shown and the location stays as
  // it was.
  const capture = async () => {
    setBusy(true);
    let captured: Place | null;
    try {
      captured = await store.get(locationServiceProvider).capturePlace();
    } catch {
      // A failing permission or service check counts as a capture that gave nothing.
      captured = null;
    }
    // Checked before both the state update and the report to the parent, since a position can
    // arrive long after the editor was closed.
    if (!mounted.current) return;
    setBusy(false);
    if (captured === null) snackbar.show(l10n.allowLocationAccess);
    // A typed name stays; the platform's fills an empty one.
    else onChanged(formatPlace({ ...captured, name: name ?? captured.name }));
  };

  const openMap = () => {
    // Android gets its own kind of link; iOS and web share the other one. Without a place, or if
    // no link can be made from it, the press does nothing.
    const link = place && mapLinkOf(place, Platform.OS === 'android' ? 'android' : 'other');
    if (link) Linking.openURL(link).catch((error: unknown) => debugLog(`openURL failed: ${String(error)}`));
  };

  // The name field is there in both cases, while the part below it switches on `coordinates`.
  // Removing the location writes the place back with its name and null coordinates, so a typed
  // name outlives the removal.
  return (
    <View style={styles.place}>
      <View style={[componentStyles.card, styles.placeField]}>
        <MaterialCommunityIcons name="map-marker-outline" size={20} color={palette.mutedText} />
        <Text style={[styles.placeLabel, { textAlign: textAlignStart(isRtl) }]} numberOfLines={1}>
          {l10n.place}
        </Text>
        <TextInput
          value={draft.text}
          onChangeText={(text) => {
            // Computed once and used for both the draft and the parent. When the string comes back
            // as `location` it equals the one in the draft, so the typed text, a trailing space
            // included, is not rewritten under the cursor.
            const next = withName(text);
            setDraft({ text, location: next });
            onChanged(next);
          }}
          accessibilityLabel={l10n.place}
          maxLength={PLACE_NAME_MAX}
          testID="location-name"
          style={[
            styles.placeInput,
            { textAlign: inputAlignStart(isRtl), writingDirection: isRtl ? 'rtl' : 'ltr' },
          ]}
        />
      </View>
      {coordinates === null ? (
        <RowButton
          icon={
            busy ? (
              <ActivityIndicator size={18} color={palette.primary} />
            ) : (
              <MaterialCommunityIcons name="crosshairs-gps" size={20} color={palette.text} />
            )
          }
          label={l10n.useCurrentLocation}
          disabled={busy}
          onPress={() => void capture()}
          testID="location-capture"
        />
      ) : (
        <AttachedCard
          leading={<MaterialCommunityIcons name="map-marker" size={22} color={palette.primary} />}
          text={coordinates}
          textStyle={styles.locationText}
          onPress={openMap}
          pressLabel={l10n.openInMap}
          pressTestID="location-open-map"
          removeLabel={l10n.removeLocation}
          onRemoved={() => onChanged(formatPlace({ name, latitude: null, longitude: null }))}
          testID="location-attached"
          removeTestID="location-remove"
        />
      )}
    </View>
  );
}

/** What is attached, on one line in a card (pressable when `onPress` is given), and the button that removes it. */
function AttachedCard({
  leading,
  text,
  textStyle,
  onPress,
  pressLabel,
  pressTestID,
  removeLabel,
  onRemoved,
  testID,
  removeTestID,
}: {
  leading: ReactNode;
  text: string;
  textStyle: StyleProp<TextStyle>;
  /**
   * When given, icon and text become a link; the receipt card leaves it out because its thumbnail
   * handles its own press.
   */
  onPress?: () => void;
  pressLabel?: string;
  pressTestID?: string;
  removeLabel: string;
  onRemoved: () => void;
  testID: string;
  removeTestID: string;
}) {
  const align = textAlignStart(useIsRtl());
  // Built once, as the same content is either wrapped in the pressable or placed straight into the
  // card.
  const body = (
    <>
      {leading}
      <Text style={[textStyle, { textAlign: align }]} numberOfLines={1} ellipsizeMode="tail">
        {text}
      </Text>
    </>
  );
  // The remove button is a sibling of the pressable area and not inside it, so tapping it does not
  // open the map as well.
  return (
    <View style={[componentStyles.card, styles.attached]} testID={testID}>
      {onPress ? (
        <TouchableRipple
          onPress={onPress}
          accessibilityRole="link"
          accessibilityLabel={pressLabel}
          testID={pressTestID}
          borderless
          style={styles.attachedPress}
        >
          <View style={styles.attachedPressFace}>{body}</View>
        </TouchableRipple>
      ) : (
        body
      )}
      <RemoveButton label={removeLabel} onPress={onRemoved} testID={removeTestID} />
    </View>
  );
}

/** An outlined button sharing the row's width, its icon drawn by the app (Paper clips it in RTL). */
function RowButton({
  icon,
  label,
  onPress,
  disabled,
  testID,
}: {
  icon: ReactNode;
  label: string;
  onPress: () => void;
  disabled?: boolean;
  testID?: string;
}) {
  // An omitted `disabled` is undefined, and `!!` turns it into an explicit false for the
  // accessibility properties. While disabled, the handler is taken away too and the label is
  // greyed.
  return (
    <TouchableRipple
      onPress={disabled ? undefined : onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled }}
      aria-disabled={!!disabled}
      testID={testID}
      borderless
      style={[componentStyles.outlinedButton, styles.rowButton]}
    >
      <View style={styles.rowButtonFace}>
        {icon}
        <Text numberOfLines={1} style={[styles.rowButtonLabel, disabled && { color: palette.mutedText }]}>
          {label}
        </Text>
      </View>
    </TouchableRipple>
  );
}

function RemoveButton({ label, onPress, testID }: { label: string; onPress: () => void; testID?: string }) {
  const icon: AppIconName = 'delete-outline';
  return (
    <TouchableRipple
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      borderless
      style={styles.remove}
    >
      <View style={styles.removeFace}>
        <AppIcon name={icon} size={18} color={palette.negative} />
        <Text style={styles.removeLabel} numberOfLines={1}>
          {label}
        </Text>
      </View>
    </TouchableRipple>
  );
}

/**
 * `flex: 1` on the two text styles takes up the free width, which moves the remove button to the
 * far end and cuts long text with an ellipsis. The thumbnail needs `overflow: 'hidden'` because
 * its square 56 by 56 image would otherwise cover the rounded corners.
 */
const styles = StyleSheet.create({
  buttons: { flexDirection: 'row', gap: 12 },
  rowButton: { flex: 1, backgroundColor: '#FFFFFF', paddingHorizontal: 12, overflow: 'hidden' },
  rowButtonFace: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  rowButtonLabel: { ...fontOf('semiBold'), fontSize: 15, color: palette.text },
  attached: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 },
  attachedPress: { flex: 1, borderRadius: 8 },
  attachedPressFace: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  place: { gap: 12 },
  placeField: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 14, minHeight: 56 },
  // As the editor's other labelled fields.
  placeLabel: { ...fontOf('regular'), width: 64, fontSize: 13, color: palette.mutedText },
  placeInput: {
    ...fontOf('regular'),
    flex: 1,
    fontSize: 15,
    color: palette.text,
    paddingVertical: 14,
    ...(Platform.OS === 'web' ? ({ outlineStyle: 'none' } as object) : null),
  },
  attachedText: { ...fontOf('semiBold'), flex: 1, fontSize: 15, color: palette.text },
  locationText: { ...fontOf('regular'), flex: 1, fontSize: 13, color: palette.text },
  thumbnail: {
    width: 56,
    height: 56,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: palette.fieldFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  thumbnailImage: { width: 56, height: 56 },
  fullFrame: { flex: 1, backgroundColor: '#000000' },
  fullTouch: { flex: 1 },
  fullImage: { flex: 1, width: '100%' },
  remove: { borderRadius: 8, paddingHorizontal: 8, paddingVertical: 6 },
  removeFace: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  removeLabel: { ...fontOf('semiBold'), fontSize: 13, color: palette.negative },
});
