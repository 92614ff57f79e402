// The hosted runtime's entry (Deno); the local platform loads handler.ts itself.
import { servir } from '../_commun/hebergement.ts';
import handler from './handler.ts';

servir(handler);
