/*
 * Opens the camera, lays a modal preview over the page with plain DOM elements, and turns the
 * runner's choice into a promise. Camera access is asked for first, so a refusal rejects before
 * anything is drawn. After that the shutter, Close and Escape all end in `finish`, which cleans up
 * before it settles the promise.
 */
import { colors } from '../../ui/theme';

export const CAMERA_SHOT_TEXTS = {
  label: 'Camera',
  shutter: 'Capture',
  close: 'Close',
} as const;

/**
 * Ends with a semicolon because each button appends its own border and colours.
 */
const BUTTON_STYLE =
  'min-width:120px;min-height:48px;padding:0 16px;border-radius:8px;font:bold 16px system-ui,sans-serif;cursor:pointer;';

/**
 * A full-page camera preview with a shutter, for browsers that ignore a `capture` file input
 * (desktops). Resolves to the frame taken as a JPEG, or undefined when closed (Close or Escape);
 * rejects when the camera cannot start. Drawn outside React so a form needs no state for it.
 */
export async function shootWithCamera(): Promise<Blob | undefined> {
  // `mediaDevices` is undefined on pages not served from a secure context, hence the optional
  // chaining.
  if (!navigator.mediaDevices?.getUserMedia) throw new DOMException('This browser has no camera access', 'NotFoundError');
  // `ideal` values are wishes: a laptop with only a front camera still gets a stream, where
  // `exact` would reject.
  const stream = await navigator.mediaDevices.getUserMedia({
    video: { facingMode: { ideal: 'environment' }, width: { ideal: 1920 }, height: { ideal: 1080 } },
    audio: false,
  });
  // Read before the shutter takes the focus, so that `finish` can give it back.
  const previousFocus = document.activeElement as HTMLElement | null;

  const overlay = document.createElement('div');
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-label', CAMERA_SHOT_TEXTS.label);
  overlay.style.cssText =
    'position:fixed;inset:0;z-index:10000;background:#000;display:flex;flex-direction:column;justify-content:flex-end;';
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.autoplay = true;
  video.srcObject = stream;
  video.setAttribute('data-testid', 'photo-camera');
  video.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;object-fit:contain;';
  const bar = document.createElement('div');
  bar.style.cssText =
    'position:relative;display:flex;gap:12px;justify-content:center;padding:16px 16px 24px;background:rgba(0,0,0,0.7);';
  const shutter = document.createElement('button');
  shutter.type = 'button';
  shutter.textContent = CAMERA_SHOT_TEXTS.shutter;
  shutter.style.cssText = `${BUTTON_STYLE}border:2px solid ${colors.white};background:${colors.white};color:${colors.text};`;
  const close = document.createElement('button');
  close.type = 'button';
  close.textContent = CAMERA_SHOT_TEXTS.close;
  close.style.cssText = `${BUTTON_STYLE}border:2px solid ${colors.white};background:transparent;color:${colors.white};`;
  bar.append(shutter, close);
  overlay.append(video, bar);
  document.body.append(overlay);
  // A rejected play, such as when the overlay is removed before playback begins, is ignored to
  // avoid an unhandled rejection.
  video.play().catch(() => undefined);
  shutter.focus();

  return new Promise<Blob | undefined>((resolve, reject) => {
    // Stopping the tracks releases the camera. This can run twice, for example when Close is
    // pressed while the frame is still being encoded; the first result stands, since a settled
    // promise ignores later calls.
    const finish = (result: () => void) => {
      document.removeEventListener('keyup', onKey, true);
      stream.getTracks().forEach((track) => track.stop());
      overlay.remove();
      previousFocus?.focus?.();
      result();
    };
    // Listens in the capture phase and stops the event, so the page's own handlers further down do
    // not also act on this Escape. Removal must pass the same `true`.
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.stopPropagation();
        finish(() => resolve(undefined));
      }
    };
    document.addEventListener('keyup', onKey, true);
    close.addEventListener('click', () => finish(() => resolve(undefined)));
    shutter.addEventListener('click', () => {
      // Nothing to take before the first frame has arrived.
      if (video.videoWidth === 0) return;
      // Sized to the camera's frame, not to the preview on screen, so the full resolution is kept.
      const canvas = document.createElement('canvas');
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      canvas.getContext('2d')?.drawImage(video, 0, 0);
      canvas.toBlob(
        (blob) =>
          finish(() => (blob ? resolve(blob) : reject(new Error('The camera frame could not be encoded')))),
        'image/jpeg',
        0.92,
      );
    });
  });
}
