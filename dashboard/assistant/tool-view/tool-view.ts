import type { AgentToolViewApi } from '../../contract/agent-tools';
import { approval } from './approval';
import { describe } from './describe';
import { groupBlocks, groupSummary } from './groups';
import { unwrap } from './values';

/** The published record of `AgentToolView`; its only state is the weak description cache. */
export function createAgentToolView(): AgentToolViewApi {
  return { describe, groupBlocks, groupSummary, unwrap, approval };
}
