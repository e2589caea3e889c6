// Greenhouse gas avoided by recycling, per material category, in kg CO2e.
//
// Source: U.S. EPA, Waste Reduction Model (WARM), Version 15 (2020), recycling emission factors
// ("Documentation for Greenhouse Gas Emission and Energy Factors Used in the Waste Reduction Model",
// https://www.epa.gov/warm). WARM gives net emissions of recycling in metric tons CO2e per short
// ton, negative when emissions are avoided; we take the opposite sign and convert with
// 1 MTCO2E/short ton = 1000 / 907.185 kg CO2e per kg ≈ 1.1023. Each category uses the WARM
// material named beside it. Pieces are turned into kilograms with a typical mass per piece,
// which is our own assumption, not the source's. Categories we have no factor for count 0.

export const KG_PER_SHORT_TON = 907.185

interface Factor {
  /** the WARM material whose recycling factor stands for the category */
  warmMaterial: string
  /** WARM recycling factor, MTCO2E per short ton (negative: avoided) */
  warmFactor: number
  /** typical kg of one piece, for goods counted in pieces; absent: pieces are not estimated */
  pieceKg?: number
}

export const FACTORS: Record<string, Factor> = {
  纸类: { warmMaterial: 'Mixed Paper (general)', warmFactor: -3.55 },
  书籍: { warmMaterial: 'Textbooks', warmFactor: -3.1 },
  塑料: { warmMaterial: 'Mixed Plastics', warmFactor: -0.93 },
  金属: { warmMaterial: 'Mixed Metals', warmFactor: -4.39 },
  玻璃: { warmMaterial: 'Glass', warmFactor: -0.28, pieceKg: 0.45 },
  小家电: { warmMaterial: 'Mixed Electronics', warmFactor: -0.79, pieceKg: 4 },
  大家电: { warmMaterial: 'Mixed Electronics', warmFactor: -0.79, pieceKg: 45 },
  电子产品: { warmMaterial: 'Mixed Electronics', warmFactor: -0.79, pieceKg: 2 },
}

/** The categories whose goods are appliances, counted in pieces on the impact screen. */
export const APPLIANCE_CATEGORIES = new Set(['小家电', '大家电', '电子产品'])

/** kg CO2e avoided per kg recycled in a category; 0 when there is no factor. */
export function co2ePerKg(category: string): number {
  const f = FACTORS[category]
  return f ? (-f.warmFactor * 1000) / KG_PER_SHORT_TON : 0
}

/** kg CO2e avoided per piece recycled in a category; 0 when pieces are not estimated there. */
export function co2ePerPiece(category: string): number {
  const f = FACTORS[category]
  return f?.pieceKg ? co2ePerKg(category) * f.pieceKg : 0
}
