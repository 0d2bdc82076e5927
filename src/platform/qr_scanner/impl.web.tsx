/*
 * Scans QR codes in the browser by polling the camera picture. When active turns true, an effect
 * requests the camera stream, shows it in the video element and starts tick, which copies a frame
 * to a canvas, decodes it with jsQR and schedules itself again. When active turns false or the
 * view unmounts, the cleanup ends the loop and releases the camera.
 */
import React, { useEffect, useRef } from 'react';
import jsQR from 'jsqr';
import type { QrScannerPlatform, QrScannerViewProps } from './types';

const frameMs = 150;

// The camera stream in a <video>; frames are read into a canvas and decoded.
function BrowserScanner(props: QrScannerViewProps): React.JSX.Element {
  const videoRef = useRef<HTMLVideoElement | null>(null);
  // Holding the props in a ref lets a running loop call new callbacks without restarting the
  // camera, since the scanning effect depends on active alone.
  const handlers = useRef(props);
  // the scanning loop reads the newest handlers; this runs before the loop's own effect
  useEffect(() => {
    handlers.current = props;
  });

  useEffect(() => {
    if (!props.active) return undefined;
    // Shared by tick, the stream callbacks and the cleanup; each activation has its own set of
    // these variables.
    let stopped = false;
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true });
    const tick = () => {
      if (stopped) return;
      const video = videoRef.current;
      // A readyState of 2 means a current frame exists. The width check matters because
      // getImageData throws on a zero-sized area.
      if (video && context && video.readyState >= 2 && video.videoWidth > 0) {
        canvas.width = video.videoWidth;
        canvas.height = video.videoHeight;
        context.drawImage(video, 0, 0, canvas.width, canvas.height);
        const image = context.getImageData(0, 0, canvas.width, canvas.height);
        const code = jsQR(image.data, image.width, image.height, { inversionAttempts: 'dontInvert' });
        if (code && code.data !== '') handlers.current.onDetected([code.data]);
      }
      // Scheduled only after decoding ends, so passes never overlap. A code that stays in view is
      // reported again on each pass that decodes it.
      timer = setTimeout(tick, frameMs);
    };
    const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    if (!devices || typeof devices.getUserMedia !== 'function') {
      handlers.current.onError({ code: 'unavailable', message: 'This browser has no camera access' });
      return undefined;
    }
    devices.getUserMedia({ video: { facingMode: 'environment' }, audio: false }).then(
      (s) => {
        // The stream may arrive after the cleanup has run, when there was nothing to stop yet;
        // without this the camera would stay on.
        if (stopped) {
          for (const t of s.getTracks()) t.stop();
          return;
        }
        stream = s;
        const video = videoRef.current;
        if (video) {
          video.srcObject = s;
          void video.play().catch(() => undefined);
        }
        tick();
      },
      (error: unknown) => {
        if (stopped) return;
        const e = error as { name?: string; message?: string };
        handlers.current.onError({ code: e.name ?? 'camera', message: e.message || null });
      },
    );
    return () => {
      stopped = true;
      if (timer !== null) clearTimeout(timer);
      // stream is still null if the request has not been answered.
      for (const t of stream?.getTracks() ?? []) t.stop();
    };
  }, [props.active]);

  return (
    <video
      ref={videoRef}
      muted
      playsInline
      data-testid="qr-camera"
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
    />
  );
}

export function platformQrScannerImpl(): QrScannerPlatform {
  return { ScannerView: BrowserScanner };
}
