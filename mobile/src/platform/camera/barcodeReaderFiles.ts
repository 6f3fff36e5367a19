// Phones read codes with the platform's own reader: nothing to point anywhere.
export {};
