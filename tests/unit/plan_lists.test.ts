/*
 * Checks the rules by which the three plan lists differ: the page a tapped row opens, the state
 * name shown, the filter of each tab and whether a new plan can be added. The list kind selects
 * the rule set, and a tap also weighs the plan's state, its creator and the current employee. The
 * result carries both a page id and the path built from it.
 */
import { describe, expect, it } from 'vitest'
import { PLAN_LISTS, planListConfig, shownStateName, tapTarget, type PlanListKind } from '@/components/plan/planLists'

describe('row tap', () => {
  // Fractions of a state count differently per list. On plan_list 202011.5 acts like 202011, while
  // on plan_list_xs 202012.2 opens the editor and 202012.5 does not. Only plan_list has a pair of
  // cases showing that the creator matters: 202010 is editable for E1001 but not for a plan of
  // E1002.
  it.each<[PlanListKind, string, string, string]>([
    // the project department edits its own plans while with it
    ['plan_list', '202010', 'E1001', 'plan_edit'],
    ['plan_list', '202010', 'E1002', 'plan_detail'],
    ['plan_list', '202011', 'E1001', 'plan_edit'],
    ['plan_list', '202011.5', 'E1001', 'plan_edit'],
    ['plan_list', '202013', 'E1001', 'plan_detail'],
    ['plan_list', '202012', 'E1001', 'plan_detail'],
    // the sales department reads the whole code
    ['plan_list_xs', '202012', 'E1002', 'plan_edit_xs'],
    ['plan_list_xs', '202012.2', 'E1002', 'plan_edit_xs'],
    ['plan_list_xs', '202012.5', 'E1002', 'plan_detail_xs'],
    ['plan_list_xs', '202013', 'E1002', 'plan_edit_xs'],
    ['plan_list_xs', '202013.1', 'E1002', 'plan_detail_xs'],
    ['plan_list_xs', '202017', 'E1002', 'plan_edit_xs'],
    ['plan_list_xs', '202011', 'E1002', 'plan_detail_xs'],
    ['plan_list_xs', '202015', 'E1002', 'plan_detail_xs'],
    // procurement handles submitted and received plans
    ['plan_list_cg', '202014', 'E1002', 'plan_edit_cg'],
    ['plan_list_cg', '202015', 'E1002', 'plan_edit_cg'],
    ['plan_list_cg', '202016', 'E1002', 'plan_detail'],
  ])('%s: a plan in %s created by %s opens %s', (kind, state, creatorid, id) => {
    const target = tapTarget(kind, { state, creatorid }, 'E1001')
    expect(target.id).toBe(id)
    expect(target.path).toBe(`page/buyer/plan/${id}`)
  })

  it('compares the employee as text', () => {
    // The stored creator is a text and the employee a number here, so a strict comparison without
    // conversion would send owners to the detail page.
    expect(tapTarget('plan_list', { state: '202010', creatorid: '1001' }, 1001).id).toBe('plan_edit')
    // An empty creator and an unknown employee must not count as the same person, or a plan
    // without an owner would open for editing.
    expect(tapTarget('plan_list', { state: '202010', creatorid: '' }, undefined).id).toBe('plan_detail')
    expect(tapTarget('plan_list', { state: '202010', creatorid: 'E1' }, undefined).id).toBe('plan_detail')
  })
})

describe('state name', () => {
  it.each<[PlanListKind, string, string]>([
    ['plan_list', '采购部已退回', '平台编辑中'],
    ['plan_list', '平台已上报', '平台已上报'],
    ['plan_list_xs', '采购部已退回', '采购部已退回'],
    ['plan_list_cg', '采购部已退回', '采购部已退回'],
  ])('%s shows %s as %s', (kind, name, shown) => {
    expect(shownStateName(kind, name)).toBe(shown)
  })
})

describe('tabs', () => {
  it.each<[PlanListKind, string]>([
    ['plan_list', '202010'],
    ['plan_list_xs', '202011'],
    ['plan_list_cg', '202014'],
  ])('%s: unfinished from %s to 202016, finished from 202016 to 202017', (kind, base) => {
    const { tabs } = planListConfig(kind)
    // State 202016 ends the first tab's range and starts the second's; only the starting state of
    // the unfinished tab varies by list.
    expect(tabs.map((t) => [t.id, t.title, t.condition])).toEqual([
      ['item_nofinish', '未完成计划', { basestate: base, finishstate: '202016' }],
      ['item_finish', '已完成计划', { basestate: '202016', finishstate: '202017' }],
    ])
  })

  it('offers new plans only on the project and sales lists', () => {
    expect(PLAN_LISTS.plan_list.add?.id).toBe('plan_add')
    expect(PLAN_LISTS.plan_list_xs.add?.id).toBe('plan_add_xs')
    expect(PLAN_LISTS.plan_list_cg.add).toBeUndefined()
  })
})
