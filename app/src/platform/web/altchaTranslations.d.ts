// These two translations of the widget ship without type declarations; they only register strings.
declare module 'altcha/i18n/es-419';
declare module 'altcha/i18n/fr-fr';
