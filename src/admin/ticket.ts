// The weigh ticket as the console's review and disputes pages receive it.
export interface TicketLine {
  name: string
  unit: string
  num: string
  price: string
  line_total: string
  photo?: string
}
export interface Ticket {
  weighed: TicketLine[]
  booked?: TicketLine[]
  line_sum: string
  typed_total: string
  differs: boolean
}
