const CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** 8 characters of whole seconds in base 36, then 20 random characters: 28 in all. */
export function generateUniqueId(nowMs: number = Date.now(), random: () => number = Math.random): string {
  const seconds = Math.floor(Math.floor((nowMs * 1000) / 1000) / 1000);
  let id = seconds.toString(36).padStart(8, '0');
  for (let i = 0; i < 20; i++) id += CHARS[Math.floor(random() * CHARS.length)];
  return id;
}
