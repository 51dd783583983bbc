import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { CameraView, useCameraPermissions, type BarcodeScanningResult } from 'expo-camera';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';

import { poppins } from '@/core/theme/fonts';
import { scannerPlatform } from '@/platform/scanner';
import type { CameraFacing } from '@/platform/scanner/types';

import { RepeatFilter } from './scanFilters';

// Loaded with the first scanner, before its first frame is decoded.
scannerPlatform.prepare();

const QR_ONLY = { barcodeTypes: ['qr' as const] };

export type CameraScannerProps = {
  facing: CameraFacing;
  torchOn: boolean;
  /** False stops the camera (the screen went to the background, or a code was taken). */
  active: boolean;
  /** Each code seen, once while it stays in view. */
  onCode: (code: { data: string }) => void;
  /** The camera is streaming. */
  onReady?: () => void;
  style?: StyleProp<ViewStyle>;
  /** Drawn over the picture while it shows (a scan frame); a notice replaces both. */
  overlay?: ReactNode;
};

/**
 * The camera picture with its QR decoder, shared by the scanning screens: expo-camera's
 * `CameraView` on the phone and in the browser. It asks for the camera itself and says in plain
 * words when it cannot have it.
 */
export function CameraScanner({ facing, torchOn, active, onCode, onReady, style, overlay }: CameraScannerProps) {
  const [permission, requestPermission] = useCameraPermissions();
  // The camera that failed to start; flipping to the other one gives that one its chance.
  const [failedFacing, setFailedFacing] = useState<CameraFacing | null>(null);
  const mountError = failedFacing === facing;
  const filter = useRef(new RepeatFilter());
  const asked = useRef(false);

  useEffect(() => {
    // Ask once by ourselves; afterwards only the officer's tap asks again.
    if (permission && !permission.granted && permission.canAskAgain && !asked.current) {
      asked.current = true;
      void requestPermission();
    }
  }, [permission, requestPermission]);

  let notice: { text: string; action?: { label: string; run: () => void } } | null = null;
  if (permission === null) notice = { text: 'Starting the camera…' };
  else if (!permission.granted)
    notice = permission.canAskAgain
      ? {
          text: 'The camera is needed to scan QR codes.',
          action: { label: 'Allow Camera', run: () => void requestPermission() },
        }
      : { text: 'Camera access is turned off for this app. Allow it in the settings, then try again.' };
  else if (mountError)
    notice = {
      text: 'The camera could not be started. Close other apps that use it and try again.',
      action: { label: 'Try Again', run: () => setFailedFacing(null) },
    };

  return (
    <View style={[styles.box, style]}>
      {notice === null && active ? (
        <CameraView
          style={StyleSheet.absoluteFill}
          facing={facing}
          enableTorch={torchOn}
          barcodeScannerSettings={QR_ONLY}
          onBarcodeScanned={(result: BarcodeScanningResult) => {
            if (typeof result.data === 'string' && filter.current.accept(result.data)) onCode({ data: result.data });
          }}
          onCameraReady={onReady}
          onMountError={() => setFailedFacing(facing)}
          testID="camera-view"
        />
      ) : null}
      {notice === null ? overlay : null}
      {notice ? (
        <ScrollView style={styles.notice} contentContainerStyle={styles.noticeContent} accessibilityRole="alert">
          <MaterialIcons name="no-photography" size={40} color="#FFFFFF" />
          <Text style={styles.noticeText}>{notice.text}</Text>
          {notice.action ? (
            <Button
              mode="contained"
              buttonColor="#FFFFFF"
              textColor="#14532D"
              onPress={notice.action.run}
              style={styles.noticeButton}
              contentStyle={styles.noticeButtonContent}
              labelStyle={styles.noticeButtonLabel}
            >
              {notice.action.label}
            </Button>
          ) : null}
        </ScrollView>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, backgroundColor: '#000000', overflow: 'hidden' },
  notice: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  // Scrolls when large text makes the notice taller than the camera's box.
  noticeContent: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  noticeText: { ...poppins(500), color: '#FFFFFF', fontSize: 15, textAlign: 'center', marginTop: 12 },
  noticeButton: { marginTop: 16, borderRadius: 14 },
  noticeButtonContent: { minHeight: 48, paddingHorizontal: 8 },
  noticeButtonLabel: { ...poppins(600), fontSize: 15 },
});
