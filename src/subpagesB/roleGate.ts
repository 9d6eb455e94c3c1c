import { readRole, seesEngineerNames } from './afterSales'

/**
 * The pages that show engineers by name open for the maker's staff (role 1) only; anyone else
 * gets "无权查看" and no query goes out.
 */
export const DENIED_TEXT = '无权查看'

export function mayViewEngineers(): boolean {
  return seesEngineerNames(readRole())
}
