// The only values of the contract that the app takes at run time: the lists its forms offer.

/** The currencies and units a seller prices a product in. */
export const currencies = ['USD', 'EUR', 'GBP', 'TZS', 'KES', 'UGX', 'ZAR'] as const;
export const units = ['per kg', 'per g', 'per carat', 'per piece', 'per lot', 'per tonne'] as const;
