import { createElement, useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { CameraAccess, QrCameraProps } from './types';

export type { CameraAccess, QrCameraProps } from './types';

/** How often a frame is looked at; enough to feel instant, little enough to leave the phone cool. */
const _SCAN_EVERY_MS = 200;
/** Frames are scaled down to this width before jsQR reads them. */
const _SCAN_WIDTH = 640;

interface _Detector {
  detect(source: HTMLVideoElement): Promise<Array<{ rawValue: string }>>;
}

type _DetectorClass = new (options: { formats: string[] }) => _Detector;

function _mediaDevices(): MediaDevices | null {
  return typeof navigator !== 'undefined' && navigator.mediaDevices?.getUserMedia !== undefined
    ? navigator.mediaDevices
    : null;
}

function _openCamera(): Promise<MediaStream> {
  const devices = _mediaDevices();
  if (devices === null) return Promise.reject(new Error('no camera on this page'));
  return devices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
}

function _stop(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

export function useCameraAccess(): CameraAccess {
  const [granted, setGranted] = useState<boolean | null>(null);
  // Once the user has been asked, their answer stands over a slower answer of the permission query.
  const asked = useRef(false);
  useEffect(() => {
    let live = true;
    const permissions = typeof navigator === 'undefined' ? undefined : navigator.permissions;
    if (_mediaDevices() === null || permissions === undefined) {
      setGranted(false);
      return;
    }
    permissions
      .query({ name: 'camera' as PermissionName })
      .then((status) => live && !asked.current && setGranted(status.state === 'granted'))
      // Browsers that cannot tell ask when the camera is first opened.
      .catch(() => live && !asked.current && setGranted(false));
    return () => {
      live = false;
    };
  }, []);
  const request = useCallback(async () => {
    asked.current = true;
    try {
      _stop(await _openCamera());
      setGranted(true);
      return true;
    } catch {
      setGranted(false);
      return false;
    }
  }, []);
  return { granted, request };
}

/** A reader of frames: the browser's own detector where it has one, jsQR otherwise (loaded only then). */
async function _frameReader(): Promise<(video: HTMLVideoElement) => Promise<string | null>> {
  const Detector = (globalThis as { BarcodeDetector?: _DetectorClass }).BarcodeDetector;
  if (Detector !== undefined) {
    try {
      const detector = new Detector({ formats: ['qr_code'] });
      return async (video) => (await detector.detect(video))[0]?.rawValue ?? null;
    } catch {
      // A detector without QR support: jsQR reads them instead.
    }
  }
  const { default: jsQR } = await import('jsqr');
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  return async (video) => {
    if (context === null || video.videoWidth === 0) return null;
    const scale = Math.min(1, _SCAN_WIDTH / video.videoWidth);
    canvas.width = Math.round(video.videoWidth * scale);
    canvas.height = Math.round(video.videoHeight * scale);
    context.drawImage(video, 0, 0, canvas.width, canvas.height);
    const image = context.getImageData(0, 0, canvas.width, canvas.height);
    return jsQR(image.data, image.width, image.height, { inversionAttempts: 'attemptBoth' })?.data ?? null;
  };
}

/** The back camera in a video element, read every few frames for QR codes. */
export function QrCamera({ onCode, style }: QrCameraProps) {
  const video = useRef<HTMLVideoElement | null>(null);
  const report = useRef(onCode);
  useEffect(() => {
    report.current = onCode;
  }, [onCode]);

  useEffect(() => {
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let live = true;
    void (async () => {
      try {
        stream = await _openCamera();
        const element = video.current;
        if (!live || element === null) return _stop(stream);
        element.srcObject = stream;
        await element.play().catch(() => {});
        const read = await _frameReader();
        const tick = async () => {
          if (!live) return;
          const text = await read(element).catch(() => null);
          if (live && text !== null) report.current(text);
          if (live) timer = setTimeout(() => void tick(), _SCAN_EVERY_MS);
        };
        void tick();
      } catch {
        // The camera was refused or is gone: the frame stays dark, and the screen's words stand.
      }
    })();
    return () => {
      live = false;
      if (timer !== null) clearTimeout(timer);
      _stop(stream);
    };
  }, []);

  return (
    <View style={style}>
      {createElement('video', {
        ref: video,
        muted: true,
        playsInline: true,
        autoPlay: true,
        'data-testid': 'qrCameraVideo',
        style: { width: '100%', height: '100%', objectFit: 'cover' },
      })}
      <View pointerEvents="none" style={styles.aim} />
    </View>
  );
}

const styles = StyleSheet.create({
  aim: {
    position: 'absolute',
    top: '18%',
    left: '18%',
    right: '18%',
    bottom: '18%',
    borderWidth: 2,
    borderColor: 'rgba(255,255,255,0.85)',
    borderRadius: 16,
  },
});
