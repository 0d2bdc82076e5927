/*
 * Tests the Expo-based scanner with a CameraView mock that draws nothing and records the props it
 * is given. place() renders one scanner and returns the latest recorded props with its two
 * callback mocks, so a test can check the props or call the camera's callbacks by hand.
 */
import { mockNativeModule } from '../../test_support/native_module';
import React from 'react';
import { render } from '@testing-library/react-native';
import { platformQrScannerImpl } from './impl.native';

/**
 * The "mock" prefix lets the hoisted jest.mock factory refer to this array, which is first touched
 * when the component renders.
 */
const mockCameraProps: Array<Record<string, unknown>> = [];

// The camera at its module boundary: exactly the export the port uses.
jest.mock('expo-camera', () =>
  mockNativeModule<typeof import('expo-camera')>('expo-camera', {
    CameraView: ((props: Record<string, unknown>) => {
      mockCameraProps.push(props);
      return null;
    }) as unknown as (typeof import('expo-camera'))['CameraView'],
  }),
);

beforeEach(() => {
  // Emptied in place because the mock keeps pushing to this same array.
  mockCameraProps.length = 0;
});

function place(active: boolean, torch = false) {
  const onDetected = jest.fn();
  const onError = jest.fn();
  const { ScannerView } = platformQrScannerImpl();
  render(React.createElement(ScannerView, { active, torch, onDetected, onError }));
  return { props: mockCameraProps[mockCameraProps.length - 1]!, onDetected, onError };
}

describe('QR scanner on Android', () => {
  it('reads QR codes with the back camera and reports their texts while active', () => {
    const { props, onDetected } = place(true, true);
    expect(props).toMatchObject({
      facing: 'back',
      active: true,
      enableTorch: true,
      barcodeScannerSettings: { barcodeTypes: ['qr'] },
    });
    // Of the whole result only data is passed on, wrapped in an array.
    (props.onBarcodeScanned as (r: unknown) => void)({ type: 'qr', data: '8801711111111', raw: '8801711111111' });
    expect(onDetected).toHaveBeenCalledWith(['8801711111111']);
  });

  it('reports nothing while stopped', () => {
    const { props } = place(false);
    expect(props.active).toBe(false);
    // While stopped, the camera gets no scan callback at all, so no late result can be reported.
    expect(props.onBarcodeScanned).toBeUndefined();
  });

  it('passes a camera that cannot start on as an error', () => {
    const { props, onError } = place(true);
    (props.onMountError as (e: unknown) => void)({ message: 'Camera in use' });
    expect(onError).toHaveBeenCalledWith({ code: 'mount', message: 'Camera in use' });
  });
});
