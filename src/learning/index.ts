// The learner's memory schedule: see docs/learning.md.
export { Learning, dayId, type DueWord, type LearningStore } from './learning';
export { PRESS_GRADES, type Press } from './grades';
export { DESIRED_RETENTION, GRADE, GRADES, type Grade } from './scheduler';
export { UPGRADE_SPREAD_DAYS, upgradeDueDay } from './upgradeSeed';
export { MEMORY_CHUNK, memoryStates, packMemory, unpackMemory, type MemoryStates, type MemoryStore } from './memoryStates';
