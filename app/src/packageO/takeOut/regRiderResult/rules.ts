export interface ResultView {
  kind: 'waiting' | 'rejected'
  heading: string
  line: string
}

/** "APPLY" or no status: waiting for the school's review; any other status (even "PASS") reads as turned down. */
export function resultView(auditStatus: string | undefined): ResultView {
  if (auditStatus === undefined || auditStatus === 'APPLY') {
    return { kind: 'waiting', heading: '注册完成', line: '你已完成骑手申请，请等待校方审核' }
  }
  return { kind: 'rejected', heading: '注册未通过', line: '你的骑手申请，校方审核已驳回' }
}
