import { reactive } from 'vue'

// Light or dark: the operator's choice, kept in this browser; until one is made, the system's.
const KEY = 'console_theme'
export type ThemeMode = 'light' | 'dark'

function initial(): ThemeMode {
  try {
    const kept = localStorage.getItem(KEY)
    if (kept === 'light' || kept === 'dark') return kept
  } catch {
    /* storage refused: follow the system */
  }
  return typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light'
}

export const theme = reactive<{ mode: ThemeMode }>({ mode: initial() })

/** Puts the mode on the page: Element Plus's dark sheet and ours key on html.dark. */
export function applyTheme(): void {
  document.documentElement.classList.toggle('dark', theme.mode === 'dark')
  document.documentElement.style.colorScheme = theme.mode
}

export function toggleTheme(): void {
  theme.mode = theme.mode === 'dark' ? 'light' : 'dark'
  try {
    localStorage.setItem(KEY, theme.mode)
  } catch {
    /* kept for this visit only */
  }
  applyTheme()
}
