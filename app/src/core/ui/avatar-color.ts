const AVATAR_COLORS = ['#6E5BD8', '#2F80ED', '#14A04B', '#FF6A13', '#E5322D', '#0FA3B1', '#8E6C3A'] as const;

/** The same colour for the same name in every run: FNV-1a over the UTF-16 units, modulo the set. */
export function avatarColor(name: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < name.length; i++) {
    hash ^= name.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return AVATAR_COLORS[(hash >>> 0) % AVATAR_COLORS.length]!;
}
