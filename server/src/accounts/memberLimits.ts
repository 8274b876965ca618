// What one member may keep; the number is a setting, and no ordinary member meets it.

export function storedBytesText(max: number): string {
  const size = max >= 1024 ** 3 ? `${+(max / 1024 ** 3).toFixed(1)} GB` : `${+(max / 1024 ** 2).toFixed(1)} MB`;
  return `You keep ${size} of photos and files, the most one member may keep. Please delete some before adding more.`;
}
