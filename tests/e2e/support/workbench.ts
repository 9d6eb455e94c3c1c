import type { AppDriver } from './fixtures'
import { groupEntry, groupsOf } from '../../../sim/state'

/** Storage of a demo user who has chosen a station of one of their groups. */
export function selectionOf(app: AppDriver, groupId: number, stationId: number): { group: Record<string, unknown>; station: Record<string, unknown> } {
  const g = app.sim.ctx.state.groups.find((x) => x.group_id === groupId)!
  const group = groupEntry(app.sim.ctx.state, g)
  const station = (group.group_station as Record<string, unknown>[]).find((s) => s.id === stationId)!
  return { group, station }
}

export function groupListText(app: AppDriver): string {
  return JSON.stringify(groupsOf(app.sim.ctx.state, 1).map((g) => groupEntry(app.sim.ctx.state, g)))
}

export function withSelection(app: AppDriver, groupId = 11, stationId = 101, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return app.loggedIn({
    selected_object: JSON.stringify(selectionOf(app, groupId, stationId)),
    operation_object: groupListText(app),
    ...extra,
  })
}

/** Posts to the simulator's control API (failures, delays). */
export async function control(app: AppDriver, path: string, body: unknown): Promise<void> {
  const res = await fetch(app.sim.urls.main + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  })
  if (!res.ok) throw new Error(`control ${path}: ${res.status}`)
}

/** The paths of the workbench's show tasks other than the two that follow the selection. */
export const OTHER_TASK_PATHS = ['/enginner/getmessage', '/enginner/record', '/person/newbusiness/', '/enginner/gettask'] as const
