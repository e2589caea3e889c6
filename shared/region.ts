// Shared by the app, the console and the service: a place as the region picker gives it and an
// address stores it, each level by its name and its six-digit code.

export interface Region {
  province: string
  province_code: string
  city: string
  city_code: string
  area: string
  area_code: string
}
