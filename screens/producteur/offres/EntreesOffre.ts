import type { ReactNode } from 'react';

import type { Profil } from '../../../backend/profil';

/** What each screen of the producer's offers page receives: the producer's profile and the page's chooser. */
export type EntreesOffre = {
  profil: Profil;
  /** The chooser of the offers page, shown first in the screen's scrolling content. */
  entete: ReactNode;
};
