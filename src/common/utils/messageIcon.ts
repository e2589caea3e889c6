// The picture of a message, the same in the message list and in the banner over any screen.
import bellIcon from '@/static/icons/bell.svg?raw'
import walletIcon from '@/static/icons/glyph-e795.svg?raw'
import personIcon from '@/static/icons/glyph-e78f.svg?raw'

export function messageIcon(m: { target_type?: string }): string {
  if (m.target_type === 'wallet' || m.target_type === 'drawcash') return walletIcon
  if (m.target_type === 'collector' || m.target_type === 'merchant') return personIcon
  return bellIcon
}
