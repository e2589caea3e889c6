import { goPage } from './page'

export interface BannerLink {
  link_type?: string | null
  link_value?: string | null
}

/** Opens what a tapped banner links to; unknown link kinds open nothing. */
export function onLinkClick(banner: BannerLink | null | undefined): void {
  if (!banner) return
  const value = banner.link_value ?? ''
  switch (banner.link_type) {
    case 'ARTICLE':
      goPage('User/Feedback/problemDetails', { uuid: value })
      break
    case 'CATE':
      goPage('Index/productList', { current: -1 })
      break
    case 'GOODS':
      goPage('Index/addRelease', { goods_uuid: value })
      break
    default:
      break
  }
}
