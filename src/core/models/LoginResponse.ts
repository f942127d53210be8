/*
 * Joins the user and the token pair of a login answer. Reading passes the outer map and both inner
 * ones through requireMap before each class parses its own part; writing hands the work back to
 * the same two classes.
 */
import { type JsonMap, requireMap } from './json';
import { TokenPair } from './TokenPair';
import { User } from './User';

/** The data of both login answers. */
export class LoginResponse {
  constructor(
    readonly user: User,
    readonly tokens: TokenPair,
  ) {}

  static fromJson(json: unknown): LoginResponse {
    const map = requireMap(json, 'login data');
    return new LoginResponse(
      User.fromJson(requireMap(map.user, '"user"')),
      TokenPair.fromJson(requireMap(map.tokens, '"tokens"')),
    );
  }

  toJson(): JsonMap {
    return { user: this.user.toJson(), tokens: this.tokens.toJson() };
  }

  toJSON(): JsonMap {
    return this.toJson();
  }

  toString(): string {
    return `LoginResponse{user: ${this.user}, tokens: ${this.tokens}}`;
  }
}
