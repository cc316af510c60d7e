import { useIsFocused } from "@react-navigation/core";
import { useEffect, useState } from "react";
import { configService } from "../core/configService";

/** What the signed-in account may see: a managed account or not, and the assistant. */
export interface ProfileGates {
  /** None until the profile is known. */
  isSubaccount: boolean | null;
  aiEnabled: boolean;
}

/** The account's own profile, as far as the gates read it. */
export interface GateProfile {
  isSubaccount?: boolean;
}

/** Where the gates come from; the composition root installs the services that answer. */
export interface ProfileGateSources {
  getProfile(): Promise<GateProfile>;
  getAiStatus(): Promise<{ enabled: boolean }>;
}

let sources: ProfileGateSources | null = null;

export function installProfileGateSources(next: ProfileGateSources | null): void {
  sources = next;
}

/** Asks the installed sources; rejects when none are installed. */
function ask<T>(question: (installed: ProfileGateSources) => Promise<T>): Promise<T> {
  if (!sources) return Promise.reject(new Error("No profile gate sources are installed"));
  return question(sources);
}

let profileRequest: Promise<GateProfile> | null = null;

/** The one shared profile request; a failure empties the cache before the caller hears of it. */
export function getProfileOnce(): Promise<GateProfile> {
  if (!profileRequest) {
    const request: Promise<GateProfile> = ask((installed) => installed.getProfile()).catch((error: unknown) => {
      if (profileRequest === request) profileRequest = null;
      throw error;
    });
    profileRequest = request;
  }
  return profileRequest;
}

/** Drops the cached profile request (at sign-out). */
export function resetProfileGatesCache(): void {
  profileRequest = null;
}

/** The gates of the calling screen: the profile once per mount, the assistant again at every focus. */
export function useProfileGates(): ProfileGates {
  const isFocused = useIsFocused();
  const [isSubaccount, setIsSubaccount] = useState<boolean | null>(null);
  const [aiEnabled, setAiEnabled] = useState(false);
  // Bumped when a configuration arrives, so a sign-in's first configuration shows the assistant at once.
  const [configSeq, setConfigSeq] = useState(0);

  useEffect(() => configService.onChange(() => setConfigSeq((n) => n + 1)), []);

  useEffect(() => {
    let mounted = true;
    getProfileOnce().then(
      (profile) => {
        if (mounted) setIsSubaccount(profile.isSubaccount === true);
      },
      () => {
        // Unknown for the life of this screen; the next screen asks again.
      },
    );
    return () => {
      mounted = false;
    };
  }, []);

  useEffect(() => {
    if (!isFocused) return;
    if (!configService.isAiAssistantEnabled()) {
      setAiEnabled(false);
      return;
    }
    if (isSubaccount === null) return;
    if (!isSubaccount) {
      setAiEnabled(true);
      return;
    }
    // Answers after a focus loss, a change of account kind or an unmount are dropped.
    let current = true;
    ask((installed) => installed.getAiStatus()).then(
      (status) => {
        if (current) setAiEnabled(status.enabled);
      },
      () => {
        if (current) setAiEnabled(false);
      },
    );
    return () => {
      current = false;
    };
  }, [isFocused, isSubaccount, configSeq]);

  return { isSubaccount, aiEnabled };
}
