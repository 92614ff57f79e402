// Browsers get no push notifications: registering and withdrawing do nothing, listening hears nothing.

export async function enregistrerAppareil(): Promise<void> {}

export async function retirerAppareil(): Promise<void> {}

export function ecouterNotifications(_recue: () => void, _ouverte: () => void): () => void {
  return () => {};
}
