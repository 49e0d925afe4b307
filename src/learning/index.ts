// The learner's memory schedule: see docs/learning.md.
export { Learning, dayId, ROUND_SIZE, type DueWord, type LearningStore } from './learning';
export { PRESS_GRADES, type Press } from './grades';
export { DESIRED_RETENTION, GRADE, GRADES, type Grade } from './gradeScale';
export { MEMORY_CHUNK, memoryStates, packMemory, unpackMemory, type MemoryStates, type MemoryStore } from './memoryStates';
export { HARD_AFTER_AGAINS, newWords, nextStudy, STUDY_GRADE, studyCounts, type PolicyStates, type StudyCounts, type StudyInput, type StudyNext, type StudySettings } from './studyPolicy';
export { DEFAULT_ROLLOVER, ROLLOVER_CHOICES, StudyDay, studyDayId, studyDayNumber, type RolloverHour } from './studyDay';
export { readStudySettings, writeStudySetting, type StudySettingsValues } from './studySettings';
