import type { AccessibilityRole } from 'react-native';

// react-native-web gives "imagebutton" no role at all: a browser's screen reader would skip the photo.
export const ROLE_PHOTO: AccessibilityRole = 'button';
