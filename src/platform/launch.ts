/** Takes the launch screen away; the entry page calls this once it has rendered. */
export function hideLaunchScreen(): void {
  const el = document.getElementById('launch')
  if (!el) return
  el.style.opacity = '0'
  setTimeout(() => el.remove(), 200)
}
