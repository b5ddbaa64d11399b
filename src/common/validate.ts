/** One check of a form field. */
export interface Rule {
  name: string
  checkType: 'isNotNull' | 'isMobile'
  errorMsg: string
}

const MOBILE = /^1[3-9]\d{9}$/

const tests: Record<Rule['checkType'], (value: unknown) => boolean> = {
  isNotNull: (value) => value !== null && value !== undefined && String(value).trim() !== '',
  isMobile: (value) => MOBILE.test(String(value ?? '').trim()),
}

/** The errorMsg of the first failing rule, in list order; '' when all pass. */
export function validate(form: Record<string, unknown>, rules: Rule[]): string {
  for (const rule of rules) {
    if (!tests[rule.checkType](form[rule.name])) return rule.errorMsg
  }
  return ''
}

/** Queues single checks and runs them in the order added. */
export class Validate {
  private checks: Array<{ value: unknown; rule: Omit<Rule, 'name'> }> = []

  add(value: unknown, rule: Omit<Rule, 'name'> & { name?: string }): this {
    this.checks.push({ value, rule })
    return this
  }

  start(): string {
    for (const { value, rule } of this.checks) {
      if (!tests[rule.checkType](value)) return rule.errorMsg
    }
    return ''
  }
}
