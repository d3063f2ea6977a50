// A squad storefront's price as the directory and the storefront page show it.

/** "Free", "$20/mo" or "$49 VIP". */
export function storefrontPriceLabel(mode: unknown, price: unknown): string {
  const n = Number(price) || 0;
  if (mode === 'free' || n <= 0) return 'Free';
  return `$${Math.round(n)}${mode === 'monthly' ? '/mo' : ' VIP'}`;
}
