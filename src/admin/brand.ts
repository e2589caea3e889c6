// The name the app shows at launch and on its home tab, and what the console adds to it.
export const BRAND_NAME = '岚禾环保'
export const CONSOLE_NAME = '运营后台'
