// The account removal lives with the account service; the reset and the clean-up run use it from here.
export * from '../../services/accounts/userAccountEntries';
