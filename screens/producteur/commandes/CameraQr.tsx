import { CameraView, useCameraPermissions } from 'expo-camera';
import { StyleSheet } from 'react-native';

/** Whether the camera may be used: still unknown, refused (or not yet asked), granted, or no camera. */
export type EtatCamera = 'inconnue' | 'refusee' | 'accordee' | 'absente';

export function useAutorisationCamera(): { etat: EtatCamera; demander: () => void } {
  const [permission, demander] = useCameraPermissions();
  const etat: EtatCamera = !permission ? 'inconnue' : permission.granted ? 'accordee' : 'refusee';
  return { etat, demander: () => void demander() };
}

/** The back camera's live view over its parent, reporting each QR code it reads. */
export function VueCameraQr({ onCode }: { onCode: (texte: string) => void }) {
  return (
    <CameraView
      style={StyleSheet.absoluteFill}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={(r) => onCode(r.data ?? '')}
    />
  );
}
