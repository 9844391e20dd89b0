import { createElement, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { showAlert } from '../../ui/alert';
import { log } from '../../ui/log';
import { ScanBar } from './ScanBar';
import { SCAN_TEXTS } from './scanTexts';
import type { ScanViewProps } from './ScanView.types';
import { type Detector, loadDetector } from './webDetector';

type TorchTrack = Omit<MediaStreamTrack, 'getCapabilities'> & {
  getCapabilities?: () => { torch?: boolean };
};

/** The device camera through `getUserMedia`, read frame after frame until one holds a barcode. */
export default function ScanView({ onRead, onClose }: ScanViewProps) {
  const video = useRef<HTMLVideoElement | null>(null);
  const track = useRef<TorchTrack | null>(null);
  const [ready, setReady] = useState(false);
  const [hasTorch, setHasTorch] = useState(false);
  const [torch, setTorch] = useState(false);
  const closeButton = useRef<View | null>(null);
  // The latest handlers, so the camera is not restarted when the host re-renders.
  const handlers = useRef({ onRead, onClose });
  useEffect(() => {
    handlers.current = { onRead, onClose };
  });

  useEffect(() => {
    let stopped = false;
    let stream: MediaStream | undefined;
    let frame: number | undefined;
    let readFailed = false;

    const stop = () => {
      stopped = true;
      if (frame !== undefined) cancelAnimationFrame(frame);
      stream?.getTracks().forEach((t) => t.stop());
    };

    const scan = (detector: Detector) => {
      const element = video.current;
      if (stopped || element === null) return;
      if (element.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) {
        frame = requestAnimationFrame(() => scan(detector));
        return;
      }
      detector.detect(element).then(
        (codes) => {
          if (stopped) return;
          const code = codes.find((c) => c.rawValue !== '');
          if (code !== undefined) {
            stop();
            handlers.current.onRead(code.rawValue);
            return;
          }
          frame = requestAnimationFrame(() => scan(detector));
        },
        (error: unknown) => {
          // One unreadable frame is not the end of the scan; the log gets the first failure only.
          if (!readFailed) log.error('Barcode read failed:', error);
          readFailed = true;
          if (!stopped) frame = requestAnimationFrame(() => scan(detector));
        },
      );
    };

    const start = async () => {
      try {
        if (!navigator.mediaDevices?.getUserMedia) throw new DOMException('No camera API', 'NotFoundError');
        // The decoder loads while the runner answers the camera question.
        const detector = loadDetector();
        // Awaited once the camera runs; if the camera is refused first, a failed load is not left unhandled.
        detector.catch(() => undefined);
        stream = await navigator.mediaDevices.getUserMedia({
          video: {
            facingMode: { ideal: 'environment' },
            width: { ideal: 1280 },
            height: { ideal: 720 },
          },
          audio: false,
        });
        if (stopped) {
          stream.getTracks().forEach((t) => t.stop());
          return;
        }
        const [videoTrack] = stream.getVideoTracks() as TorchTrack[];
        track.current = videoTrack ?? null;
        setHasTorch(videoTrack?.getCapabilities?.().torch === true);
        const element = video.current!;
        element.srcObject = stream;
        await element.play().catch(() => undefined);
        const loaded = await detector;
        if (stopped) return;
        setReady(true);
        scan(loaded);
      } catch (error) {
        if (stopped) return;
        stop();
        const refused =
          error instanceof DOMException && (error.name === 'NotAllowedError' || error.name === 'SecurityError');
        log.error('Camera could not start:', error);
        const texts = refused ? SCAN_TEXTS.denied : SCAN_TEXTS.failed;
        showAlert(texts.title, texts.message);
        handlers.current.onClose();
      }
    };

    void start();
    return stop;
  }, []);

  useEffect(() => {
    // Keyboard and screen reader users start inside the camera view, not on the field behind it.
    (closeButton.current as unknown as HTMLElement | null)?.focus?.();
    const handleKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.stopPropagation();
        handlers.current.onClose();
      }
    };
    // On key up, as the page's modals listen, and in the capture phase: an Escape closes the
    // camera, not the dialog beneath it as well.
    document.addEventListener('keyup', handleKey, true);
    return () => document.removeEventListener('keyup', handleKey, true);
  }, []);

  const toggleTorch = () => {
    const next = !torch;
    track.current
      ?.applyConstraints({
        advanced: [{ torch: next } as MediaTrackConstraintSet],
      })
      .then(() => setTorch(next))
      .catch((error: unknown) => log.error('Torch could not switch:', error));
  };

  return (
    <View style={styles.screen} role="dialog" aria-modal aria-label={SCAN_TEXTS.buttonLabel}>
      {createElement('video', {
        ref: video,
        muted: true,
        playsInline: true,
        autoPlay: true,
        'data-testid': 'scan-video',
        'aria-label': SCAN_TEXTS.cameraView,
        style: {
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          objectFit: 'cover',
        },
      })}
      <ScanBar
        ready={ready}
        spinner
        torch={hasTorch ? { on: torch, toggle: toggleTorch } : undefined}
        onClose={onClose}
        closeRef={closeButton}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    ...StyleSheet.absoluteFill,
    backgroundColor: '#000',
    justifyContent: 'flex-end',
  },
});
