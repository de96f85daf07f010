// The vehicle card's price badge: free trips name their kind, charged ones show the estimate.

export type CarBadge = { free: true; text: string } | { free: false; price: string }

export function carBadge(testVersion: number, pricePreCalculate: string): CarBadge {
  if (testVersion === 1) return { free: true, text: '道路测试' }
  if (testVersion === 2) return { free: true, text: '示范应用' }
  return { free: false, price: pricePreCalculate }
}
