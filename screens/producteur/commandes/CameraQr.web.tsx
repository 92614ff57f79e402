/*
 * Provides the browser side of QR scanning: a hook that reports and requests camera permission,
 * and a view that reads codes from the live picture. The view opens its own stream on mount,
 * attaches it to the video and runs a loop with one read per turn until unmount. Texts found go to
 * the latest `onCode`. The stream, the pending frame and the `fini` flag belong to one effect,
 * whose cleanup must release them together.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

export type EtatCamera = 'inconnue' | 'refusee' | 'accordee' | 'absente';

/**
 * Declares just the part of the browser's `BarcodeDetector` that the loop uses.
 */
type Detecteur = { detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]> };
type ConstructeurDetecteur = new (o: { formats: string[] }) => Detecteur;

/**
 * Reads `navigator` without checking that it exists, so `cameraPossible` has to be tested first,
 * as both callers do.
 */
function permissionsLisibles(): boolean {
  return typeof navigator.permissions?.query === 'function';
}

/**
 * Browsers leave `mediaDevices` undefined on pages not served securely, which therefore count as
 * having no camera.
 */
function cameraPossible(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function';
}

/**
 * Widest frame, in pixels, given to the JavaScript decoder. A 1920×1080 picture is scaled by 1/3
 * to 640×360; a narrower one keeps its size.
 */
const LARGEUR_ANALYSE = 640;

/**
 * A bare `facingMode` is a preference, not a demand, so a computer with only a front camera still
 * opens it.
 */
const CONTRAINTES: MediaStreamConstraints = { video: { facingMode: 'environment' }, audio: false };

/** The browser's camera permission; asking opens the camera once, which makes the browser ask. */
export function useAutorisationCamera(): { etat: EtatCamera; demander: () => void } {
  // Where permissions cannot be queried, the state starts as `refusee` rather than staying
  // `inconnue` forever, which leaves the way open to `demander`.
  const [etat, setEtat] = useState<EtatCamera>(() =>
    !cameraPossible() ? 'absente' : permissionsLisibles() ? 'inconnue' : 'refusee',
  );
  useEffect(() => {
    if (!cameraPossible() || !permissionsLisibles()) return;
    let vivant = true;
    // The browser's "prompt" answer also becomes `refusee`, since that state covers "not yet
    // asked". Some browsers reject the name `camera`, and the `catch` gives them the same state.
    navigator.permissions
      .query({ name: 'camera' as PermissionName })
      .then((p) => vivant && setEtat(p.state === 'granted' ? 'accordee' : 'refusee'))
      .catch(() => vivant && setEtat('refusee'));
    return () => {
      vivant = false;
    };
  }, []);
  const demander = useCallback(() => {
    navigator.mediaDevices
      .getUserMedia(CONTRAINTES)
      .then((flux) => {
        // Stopped at once, or the camera would stay on with no view showing it.
        flux.getTracks().forEach((t) => t.stop());
        setEtat('accordee');
      })
      .catch(() => setEtat('refusee'));
  }, []);
  return { etat, demander };
}

/**
 * The back camera in a video element over its parent. Each frame goes to the browser's own
 * barcode detector when it has one, else to a JavaScript decoder.
 */
export function VueCameraQr({ onCode }: { onCode: (texte: string) => void }) {
  const video = useRef<HTMLVideoElement | null>(null);
  // Holds the newest callback so that the camera effect can run once; depending on `onCode` there
  // would reopen the camera whenever the parent passes a new function.
  const rappel = useRef(onCode);
  useEffect(() => {
    rappel.current = onCode;
  }, [onCode]);
  useEffect(() => {
    let flux: MediaStream | null = null;
    let image = 0;
    let fini = false;
    const Natif = (globalThis as { BarcodeDetector?: ConstructeurDetecteur }).BarcodeDetector;
    const detecteur = Natif ? new Natif({ formats: ['qr_code'] }) : null;
    // The JavaScript decoder (about 130 kB) is fetched only when a camera opens without a detector.
    const decodeur = detecteur ? null : import('./decoderImage');
    const toile = document.createElement('canvas');
    // Asks for the next frame only after the current read has ended, so slow reads skip frames
    // instead of piling up.
    const lire = async () => {
      const v = video.current;
      if (fini || !v) return;
      // From 2 upwards `readyState` means a current picture exists. The width test keeps the scale
      // below from dividing by zero.
      if (v.readyState >= 2 && v.videoWidth > 0) {
        let texte: string | null = null;
        if (detecteur) {
          // A detection that fails counts as no code found, and the loop goes on.
          texte = (await detecteur.detect(v).catch(() => []))[0]?.rawValue ?? null;
        } else if (decodeur) {
          // Awaits the same promise on each turn, so the module is loaded once.
          const { lireQrImage } = await decodeur;
          // A smaller frame reads a code held in the frame as well, in a fraction of the time.
          const echelle = Math.min(1, LARGEUR_ANALYSE / v.videoWidth);
          toile.width = Math.round(v.videoWidth * echelle);
          toile.height = Math.round(v.videoHeight * echelle);
          const ctx = toile.getContext('2d', { willReadFrequently: true });
          ctx?.drawImage(v, 0, 0, toile.width, toile.height);
          const px = ctx?.getImageData(0, 0, toile.width, toile.height);
          if (px) texte = lireQrImage(px.data, px.width, px.height);
        }
        // `fini` is tested again because the view may have gone during an `await`. A code that
        // stays in the picture is reported again on later turns, so the receiver must cope with
        // repeats.
        if (texte != null && !fini) rappel.current(texte);
      }
      if (!fini) image = requestAnimationFrame(() => void lire());
    };
    navigator.mediaDevices
      .getUserMedia(CONTRAINTES)
      .then((f) => {
        flux = f;
        // The user may grant access after the view has gone. The cleanup then ran with `flux`
        // still null, so the tracks have to be stopped here.
        if (fini || !video.current) return f.getTracks().forEach((t) => t.stop());
        video.current.srcObject = f;
        void video.current.play().catch(() => undefined);
        image = requestAnimationFrame(() => void lire());
      })
      .catch(() => undefined);
    return () => {
      fini = true;
      cancelAnimationFrame(image);
      flux?.getTracks().forEach((t) => t.stop());
    };
  }, []);
  return (
    <video
      ref={video}
      muted
      playsInline
      aria-label="Vue de la caméra"
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
    />
  );
}
