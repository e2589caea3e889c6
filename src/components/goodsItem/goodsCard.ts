import { refPriceText } from '@/common/utils/price'
import type { GoodsRecord } from './types'

// One goods card's elements, cloned for each goods: a long list makes a thousand of them, and a
// clone with its texts filled in is far cheaper to make and to keep than rendered nodes.
function element(tag: string, className: string, ...children: (Node | string)[]): HTMLElement {
  const el = document.createElement(tag)
  el.className = className
  el.append(...children)
  return el
}
let prototype: HTMLElement | null = null
function makePrototype(): HTMLElement {
  const card = element(
    'div',
    'goods-card',
    element('div', 'goods-card__pic'),
    element(
      'div',
      'goods-card__body',
      element('div', 'goods-card__name'),
      element(
        'div',
        'goods-card__price',
        element('span', 'goods-card__label', '参考价'),
        element('span', 'goods-card__figure', element('span', 'goods-card__value')),
      ),
    ),
  )
  card.setAttribute('role', 'link')
  return card
}

type Trend = 'up' | 'down' | ''
// moved within the last week: red up, green down, as price boards here show it
function trendOf(g: Pick<GoodsRecord, 'price_trend'>): Trend {
  const n = Number(g.price_trend)
  return n > 0 ? 'up' : n < 0 ? 'down' : ''
}

export interface CardParts {
  card: HTMLElement
  /** the box the picture fills, and the picture when the goods has one (its src is left unset) */
  pic: HTMLElement
  img: HTMLImageElement | null
}

/** The card of one goods, its picture not yet loading. */
export function goodsCard(g: GoodsRecord): CardParts {
  prototype ??= makePrototype()
  const card = prototype.cloneNode(true) as HTMLElement
  const pic = card.firstElementChild as HTMLElement
  const name = pic.nextElementSibling!.firstElementChild as HTMLElement
  const figure = name.nextElementSibling!.lastElementChild as HTMLElement
  name.textContent = g.name == null ? '' : String(g.name)
  figure.firstElementChild!.textContent = refPriceText(g)
  const trend = trendOf(g)
  if (trend) {
    const mark = document.createElement('span')
    mark.className = `goods-card__trend goods-card__trend--${trend}`
    mark.setAttribute('aria-label', trend === 'up' ? '较上周上涨' : '较上周下跌')
    mark.textContent = trend === 'up' ? '↑' : '↓'
    figure.appendChild(mark)
  }
  let img: HTMLImageElement | null = null
  if (g.thum) {
    img = document.createElement('img')
    img.alt = ''
    img.decoding = 'async'
    pic.appendChild(img)
  }
  return { card, pic, img }
}
