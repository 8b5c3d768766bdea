// "/planning-entry": where planning starts. The learner confirms or changes the coach in the
// catalogue (English), then the questionnaire opens.
import { useWatch } from "../../../foundation/providers";
import { appFlowProvider } from "../../auth/application/app-flow-controller";
import { CoachCatalogScreen } from "./coach-catalog-screen";

export function PlanningEntryScreen() {
  const currentCoachId = useWatch(appFlowProvider, (s) => s.selectedCoach?.id ?? s.resume?.coachId ?? null);
  return (
    <CoachCatalogScreen
      testId="planning-entry-coach-selection"
      currentCoachId={currentCoachId}
      planningEntry
    />
  );
}
