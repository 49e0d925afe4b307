import type { FitReply, FitRequest } from '../learning/fitProtocol';
import type { ParameterFitService } from './parameterFit';

/** Records each fit asked and answers it when the test says, with the reply the test gives. */
export class FakeParameterFit implements ParameterFitService {
  readonly requests: FitRequest[] = [];
  private pending: ((reply: FitReply) => void)[] = [];

  fit(request: FitRequest): Promise<FitReply> {
    this.requests.push(request);
    return new Promise((resolve) => this.pending.push(resolve));
  }

  /** Answers the oldest fit still waiting. */
  answer(reply: FitReply): void {
    const next = this.pending.shift();
    if (!next) throw new Error('no fit is waiting');
    next(reply);
  }

  get waiting(): number {
    return this.pending.length;
  }
}
