/** Screens that several others open, so each path is written once. */
export const RULES_PATH = '/pages/login/serviceFile/transactionRules'
