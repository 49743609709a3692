/*
 * Exercises the receipt and location rows through presses and typing, and checks both what the
 * screen shows and the value the rows hand back. Each test scripts its devices first, then mounts
 * a small host component that holds the two values in state and passes them down as a form would.
 * Device calls are asynchronous, so a test waits for a visible result or a recorded request before
 * it asserts anything further. The mounted app is shared through one variable, which gives tests
 * its log lines and lets the cleanup dispose of it.
 */
import { createHash } from 'node:crypto';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Linking, Platform, Text } from 'react-native';

import {
  ScriptedLocationProvider,
  type ScriptedLocationSetup,
} from '../../../data/location/scripted-location-provider';
import { MemoryFiles } from '../../../data/media/memory-files';
import { ScriptedImagePicker } from '../../../data/media/scripted-image-picker';
import { deviceServiceBindings } from '../../../state/device-providers';
import { LocationCaptureRow, ReceiptPickerRow } from '../attachment-rows';
import { makeScreenApp, type ScreenApp } from '../../__tests__/screen-app';

// The rows run on the real container, in English; the device services are scripted stand-ins.
let app: ScreenApp | undefined;
// Runs after failed tests too, so one test's container and scripted devices do not leak into the
// next. The optional call covers a failure before the app existed.
afterEach(async () => {
  await app?.dispose();
  app = undefined;
});

/**
 * Expected base name of the stored receipt. Hashing the string gives the same digest as hashing
 * the file's bytes, since Node encodes strings as UTF-8.
 */
const HASH = createHash('sha256').update('png bytes').digest('hex');

/**
 * Kept in one object so that a test can script the devices before mounting and still inspect the
 * same instances afterwards.
 */
interface Devices {
  picker: ScriptedImagePicker;
  files: MemoryFiles;
  location: ScriptedLocationProvider;
}

/**
 * Binds the devices into a fresh app and renders the rows. storedLocation is only the starting
 * value of the host's state, standing for a record saved earlier; later changes come from the row
 * itself.
 */
async function mount(devices: Devices, storedLocation: string | null = null) {
  app = await makeScreenApp({
    initialValues: deviceServiceBindings({
      imagePicker: devices.picker,
      files: devices.files,
      location: devices.location,
      // Must be the same algorithm and hex form as HASH above, or the file lookup in the receipt
      // test would miss.
      sha256: async (bytes) => createHash('sha256').update(bytes).digest('hex'),
    }),
  });
  // Plays the part of the parent form: without state that feeds the new values back as props, a
  // pick or a capture would have no visible effect.
  function Rows() {
    const [receipt, setReceipt] = useState<string | null>(null);
    const [location, setLocation] = useState<string | null>(storedLocation);
    return (
      <>
        <ReceiptPickerRow
          tripId="trip-1"
          receiptPath={receipt}
          onPicked={setReceipt}
          onRemoved={() => setReceipt(null)}
        />
        <LocationCaptureRow location={location} onChanged={setLocation} />
        <Text testID="stored-location">{`stored: ${location ?? '(none)'}`}</Text>
      </>
    );
  }
  app.show(<Rows />);
}

/**
 * With no setup the scripted location grants a reading of 24.71360,46.67530, which the capture
 * test below relies on.
 */
function devices(location: ScriptedLocationSetup = {}): Devices {
  return {
    picker: new ScriptedImagePicker(),
    files: new MemoryFiles(),
    location: new ScriptedLocationProvider(location),
  };
}

describe('ReceiptPickerRow', () => {
  it.each([
    ['receipt-camera', 'camera'],
    ['receipt-gallery', 'gallery'],
  ] as const)(
    '%s stores the picked photo and shows it as attached, and removal brings the buttons back',
    async (button, source) => {
      const d = devices();
      // The file has to exist at the very path the picker will answer with, because the row copies
      // its bytes into the documents folder.
      d.files.put('cache/IMG_1.PNG', 'png bytes');
      d.picker.enqueue({ uri: 'cache/IMG_1.PNG', path: 'cache/IMG_1.PNG' });
      await mount(d);

      fireEvent.press(screen.getByTestId(button));
      await screen.findByText('Receipt attached');
      expect(d.picker.requests.map((r) => r.source)).toEqual([source]);
      // The copy is named after its content, and the extension is lowered on the way: IMG_1.PNG
      // ends up as the hash followed by .png.
      const kept = d.files.files.get(`mem://documents/receipts/${HASH}.png`);
      expect(new TextDecoder().decode(kept as Uint8Array)).toBe('png bytes');
      // The stored copy is resolved through the store for the thumbnail.
      expect((await screen.findByTestId('receipt-image')).props.source).toEqual({
        uri: `mem://documents/receipts/${HASH}.png#shown`,
      });

      fireEvent.press(screen.getByText('Remove photo'));
      expect(screen.getByText('Camera')).toBeTruthy();
      expect(screen.getByText('Gallery')).toBeTruthy();
    },
  );

  it('changes nothing when the pick is cancelled', async () => {
    const d = devices();
    // A queued null is the picker's answer for a pick the user backed out of.
    d.picker.enqueue(null);
    await mount(d);
    fireEvent.press(screen.getByTestId('receipt-gallery'));
    // A cancelled pick leaves nothing new on screen to wait for, so the recorded request is the
    // signal that the picker was reached.
    await waitFor(() => expect(d.picker.requests).toHaveLength(1));
    expect(screen.queryByText('Receipt attached')).toBeNull();
    expect(screen.queryByText('Could not attach the photo')).toBeNull();
  });

  it('says so in a snack bar when the camera is refused, and keeps the buttons', async () => {
    const d = devices();
    // A queued Error makes the pick fail, which the row must turn into a message and not an
    // unhandled rejection.
    d.picker.enqueue(new Error('camera permission not granted'));
    await mount(d);
    fireEvent.press(screen.getByTestId('receipt-camera'));
    await screen.findByText('Could not attach the photo');
    expect(screen.getByText('Camera')).toBeTruthy();
  });
});

describe('LocationCaptureRow', () => {
  it('shows the captured location, and removal brings the button back', async () => {
    await mount(devices({ position: { latitude: -33.8688, longitude: 151.2093 } }));
    fireEvent.press(screen.getByTestId('location-capture'));
    // Coordinates are written with five decimals, padded with zeros: -33.8688 becomes -33.86880.
    await screen.findByText('-33.86880,151.20930');
    fireEvent.press(screen.getByText('Remove location'));
    expect(screen.getByText('Use current location')).toBeTruthy();
  });

  // The last column is what the app's log must hold. A switched-off service or a refusal is an
  // ordinary answer and logs nothing; a failed reading logs its error, though the user sees the
  // same message in the three cases.
  it.each<[string, ScriptedLocationSetup, string[]]>([
    ['location services are off', { serviceEnabled: false }, []],
    ['the permission is refused', { permission: 'denied', answer: 'denied' }, []],
    ['no position can be had', { position: new Error('timeout') }, ['LocationService error: Error: timeout']],
  ])('asks to allow location access when %s and enables the button again', async (_case, setup, lines) => {
    await mount(devices(setup));
    fireEvent.press(screen.getByTestId('location-capture'));
    await screen.findByText('Allow location access in your device settings');
    expect(screen.getByTestId('location-capture').props.accessibilityState).toMatchObject({
      disabled: false,
    });
    expect(screen.queryByTestId('location-attached')).toBeNull();
    expect(app?.logLines).toEqual(lines);
  });

  it('is disabled while a capture is under way', async () => {
    const d = devices();
    // The definite assignment mark is needed because the compiler cannot see that the promise
    // callback runs at once and sets release.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The original method is bound before it is replaced; calling it through the object inside the
    // replacement would call the replacement again.
    const reading = d.location.currentPosition.bind(d.location);
    d.location.currentPosition = async () => {
      await gate;
      return reading();
    };
    await mount(d);
    fireEvent.press(screen.getByTestId('location-capture'));
    await waitFor(() =>
      expect(screen.getByTestId('location-capture').props.accessibilityState).toMatchObject({
        disabled: true,
      }),
    );
    // Opening the gate inside act lets the state updates that follow be applied before the test
    // goes on.
    await act(async () => release());
    await screen.findByText('24.71360,46.67530');
  });

  // Reads the host's current value from its text. The template there yields a single string child,
  // so it can be cut with a plain replace.
  const stored = () =>
    (screen.getByTestId('stored-location').props.children as string).replace(/^stored: /, '');

  it('takes a typed place without any permission, and keeps it while the coordinates come and go', async () => {
    await mount(devices({ permission: 'deniedForever' }));
    fireEvent.changeText(screen.getByLabelText('Place'), 'Mutrah Souq ');
    expect(stored()).toBe('Mutrah Souq');
    // The typed text stays as typed (its last space too) while it names the same place.
    expect(screen.getByLabelText('Place').props.value).toBe('Mutrah Souq ');
    fireEvent.press(screen.getByTestId('location-capture'));
    await screen.findByText('Allow location access in your device settings');
    expect(stored()).toBe('Mutrah Souq');
  });

  // A record with both parts reads "name (latitude,longitude)". The platform's name fills an empty
  // field, but a second capture leaves 'Tower café' as typed.
  it('fills the place name the platform gives, a typed one staying; removing the coordinates keeps the name', async () => {
    const here = { position: { latitude: 41.0256, longitude: 28.9742 }, placeName: 'Galata Tower, Istanbul' };
    await mount(devices(here));
    fireEvent.press(screen.getByTestId('location-capture'));
    await screen.findByText('41.02560,28.97420');
    expect(screen.getByLabelText('Place').props.value).toBe('Galata Tower, Istanbul');
    expect(stored()).toBe('Galata Tower, Istanbul (41.02560,28.97420)');

    fireEvent.changeText(screen.getByLabelText('Place'), 'Tower café');
    expect(stored()).toBe('Tower café (41.02560,28.97420)');
    fireEvent.press(screen.getByText('Remove location'));
    expect(stored()).toBe('Tower café');
    fireEvent.press(screen.getByTestId('location-capture'));
    await screen.findByText('41.02560,28.97420');
    expect(stored()).toBe('Tower café (41.02560,28.97420)');
  });

  it('shows an older record of coordinates only as coordinates, which open the map application', async () => {
    // Stubbed so that no real application opens, and restored in the finally block because Linking
    // is shared by the whole test file.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    try {
      await mount(devices(), '41.00820,28.97840');
      expect(screen.getByText('41.00820,28.97840')).toBeTruthy();
      expect(screen.getByLabelText('Place').props.value).toBe('');
      fireEvent.press(screen.getByLabelText('Open in the map'));
      expect(open).toHaveBeenCalledWith(
        Platform.OS === 'android'
          ? 'geo:41.00820,28.97840?q=41.00820,28.97840'
          : 'https://www.openstreetmap.org/?mlat=41.00820&mlon=28.97840#map=17/41.00820/28.97840',
      );
      expect(stored()).toBe('41.00820,28.97840');
    } finally {
      open.mockRestore();
    }
  });
});
