// The titles of the guard cases, shared by the cases and the guard journeys that read them.
export const POLICY_CASES = {
  inline: 'an inline handler attached to the live page',
  boot: 'a boot script that is not the one the page allows',
  sanitized: 'a hostile document drawn through the sanitizer',
}

export const STYLE_CASES = {
  missing: 'the date-time picker whose stylesheet never arrived',
  styled: 'the date-time picker with its styles',
  nested: 'Vant classes named only inside @media, @layer and nested rules',
}
