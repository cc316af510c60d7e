import { useIsFocused } from "@react-navigation/core";
import { useEffect, useState } from "react";
import { aiService } from "../assistant/aiService";
import { configService } from "../core/configService";
import { type UserProfile, userService } from "../people/userService";

/** What the signed-in account may see: a managed account or not, and the assistant. */
export interface ProfileGates {
  /** None until the profile is known. */
  isSubaccount: boolean | null;
  aiEnabled: boolean;
}

let profileRequest: Promise<UserProfile> | null = null;

/** The one shared profile request; a failure empties the cache before the caller hears of it. */
export function getProfileOnce(): Promise<UserProfile> {
  if (!profileRequest) {
    const request: Promise<UserProfile> = userService.getProfile().catch((error: unknown) => {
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
    aiService.getStatus().then(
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
  }, [isFocused, isSubaccount]);

  return { isSubaccount, aiEnabled };
}
