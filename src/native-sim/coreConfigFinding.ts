/** Why the core would refuse a configuration: the first offending field and the reason. */
export interface CoreConfigFinding {
  field: string;
  reason: string;
}
