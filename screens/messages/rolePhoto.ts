import type { AccessibilityRole } from 'react-native';

/** A message photo that enlarges: an image button for the phones' screen readers. */
export const ROLE_PHOTO: AccessibilityRole = 'imagebutton';
