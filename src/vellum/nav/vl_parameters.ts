import { AppEnum } from '@/backend/schema/enums/enums';
import {
  deserializeParam,
  ParamType,
  StructBuilder,
} from '@/backend/schema/util/serialization_util';

export type AsyncParamLoader = (text: string) => Promise<unknown>;

/** What the router knows of a location: its path parameters, its query and the extra map. */
export interface RouterState {
  pathParameters?: Record<string, unknown>;
  queryParameters?: Record<string, unknown>;
  extra?: Record<string, unknown>;
}

/** The parameters of one screen build, read by the screen's route builder. */
export class VLParameters {
  readonly loadedValues: Record<string, unknown> = {};

  constructor(
    readonly state: RouterState,
    readonly asyncParamLoaders: Record<string, AsyncParamLoader> = {},
  ) {}

  /** Path parameters, then the query, then the extra map; a later source wins. */
  get allParams(): Record<string, unknown> {
    return {
      ...this.state.pathParameters,
      ...this.state.queryParameters,
      ...this.state.extra,
    };
  }

  isAsyncParam([name, value]: [string, unknown]): boolean {
    return name in this.asyncParamLoaders && typeof value === 'string';
  }

  get hasFutures(): boolean {
    return Object.entries(this.allParams).some((entry) => this.isAsyncParam(entry));
  }

  /** Runs every loader at once; true when each one gave a value. */
  async completeFutures(): Promise<boolean> {
    try {
      const results = await Promise.all(
        Object.entries(this.allParams)
          .filter((entry) => this.isAsyncParam(entry))
          .map(async ([name, value]) => {
            try {
              const loaded = await this.asyncParamLoaders[name](value as string);
              if (loaded == null) return false;
              this.loadedValues[name] = loaded;
              return true;
            } catch {
              return false;
            }
          }),
      );
      return results.every(Boolean);
    } catch {
      return false;
    }
  }

  getParam<T>(
    name: string,
    type: ParamType,
    isList = false,
    structBuilder?: StructBuilder<unknown>,
    enumType?: AppEnum,
  ): T | undefined {
    if (name in this.loadedValues) return this.loadedValues[name] as T;
    const params = this.allParams;
    if (!(name in params)) return undefined;
    const value = params[name];
    if (typeof value === 'string') {
      return deserializeParam<T>(value, type, isList, structBuilder, enumType);
    }
    return (value ?? undefined) as T | undefined;
  }
}
