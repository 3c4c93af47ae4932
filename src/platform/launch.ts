/** Takes the launch screen away at once (no fade: the first screen is ready when this is called). */
export function hideLaunchScreen(): void {
  document.getElementById('launch')?.remove()
}
