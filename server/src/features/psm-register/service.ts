import type { CatalogRecord, Empfehlung } from '@feldora/core/register/types';
import { HttpError } from '../../lib/errors.js';
import { psmRegisterMessages as messages } from './messages.js';
import { recommend } from './recommendation.js';
import { registerFor, type LoadedRegister } from './repository.js';

export class RegisterService {
  constructor(
    private readonly dir: string | null,
    private readonly logFailure: (error: unknown) => void,
  ) {}

  private register(): LoadedRegister {
    try {
      return registerFor(this.dir);
    } catch (error) {
      this.logFailure(error);
      throw new HttpError(503, messages.unavailable);
    }
  }

  /** Every product of the register, in catalogue order. */
  catalog(): readonly CatalogRecord[] {
    return this.register().catalog;
  }

  search(suchbegriff: string | undefined): CatalogRecord[] {
    return this.register().search(suchbegriff ?? '');
  }

  empfehlung(kennNr: string, kultur: string | undefined): Empfehlung {
    const result = recommend(this.register().recommendations, kennNr, kultur);
    if (result.status === 'unknown-product') throw new HttpError(404, messages.unknownProduct);
    if (result.status === 'no-use') throw new HttpError(404, messages.noRecommendation);
    return result.empfehlung;
  }
}
